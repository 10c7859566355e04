import type React from 'react';

import { BootstrapGate } from '../main/bootstrap_gate';
import { ChatScreen } from '../screens/chat_screen';
import { MessagesScreen } from '../screens/messages_screen';
import { AdminModerationScreen } from '../screens/admin_moderation_screen';
import { CreatePostScreen } from '../screens/create_post_screen';
import { CropScreen } from '../screens/crop_screen';
import { DraftsScreen } from '../screens/drafts_screen';
import { GalleryPickerScreen } from '../screens/gallery_picker_screen';
import { LoginScreen } from '../screens/login_screen';
import { EditPostScreen } from '../screens/edit_post_screen';
import { MyPostsScreen } from '../screens/my_posts_screen';
import { PostDetailScreen } from '../screens/post_detail_screen';
import { PostPreviewScreen } from '../screens/post_preview_screen';
import { SellerApplicationScreen } from '../screens/seller_application_screen';
import { SettingsScreen } from '../screens/settings_screen';
import type { RootScreenProps, RouteName } from './routes';

/** The page shown for route `R`: it may read its params from its props, or take none. */
export type RoutePage<R extends RouteName> = React.ComponentType<RootScreenProps<R>> | React.ComponentType;

/** One page for every route; a route without a page does not type-check. */
export type RouteTable = { [R in RouteName]: RoutePage<R> };

/** Every page of the app; `Home` is the bootstrap gate. */
export const routeTable: RouteTable = {
  Home: BootstrapGate,
  Login: LoginScreen,
  PostDetail: PostDetailScreen,
  Chat: ChatScreen,
  Conversations: MessagesScreen,
  SellerApplication: SellerApplicationScreen,
  AdminModeration: AdminModerationScreen,
  Settings: SettingsScreen,
  MyPosts: MyPostsScreen,
  PostPreview: PostPreviewScreen,
  EditPost: EditPostScreen,
  Drafts: DraftsScreen,
  CreatePost: CreatePostScreen,
  GalleryPicker: GalleryPickerScreen,
  Crop: CropScreen,
};
