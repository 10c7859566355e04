import type React from 'react';

import { BootstrapGate } from '../main/bootstrap_gate';
import { lazyPage } from './lazy_page';
import type { RootScreenProps, RouteName } from './routes';

/** The page shown for route `R`: it may read its params from its props, or take none. */
export type RoutePage<R extends RouteName> = React.ComponentType<RootScreenProps<R>> | React.ComponentType;

/** One page for every route; a route without a page does not type-check. */
export type RouteTable = { [R in RouteName]: RoutePage<R> };

/** Every page of the app; `Home` is the bootstrap gate, the other pages load when first opened. */
export const routeTable: RouteTable = {
  Home: BootstrapGate,
  Login: lazyPage(() => import('../screens/sign_in/login_screen').then((m) => m.LoginScreen)),
  PostDetail: lazyPage(() => import('../screens/feed/post_detail_screen').then((m) => m.PostDetailScreen)),
  Chat: lazyPage(() => import('../screens/chat/chat_screen').then((m) => m.ChatScreen)),
  Conversations: lazyPage(() => import('../screens/chat/messages_screen').then((m) => m.MessagesScreen)),
  SellerApplication: lazyPage(() => import('../screens/seller/seller_application_screen').then((m) => m.SellerApplicationScreen)),
  AdminModeration: lazyPage(() => import('../screens/seller/admin_moderation_screen').then((m) => m.AdminModerationScreen)),
  Settings: lazyPage(() => import('../screens/profile/settings_screen').then((m) => m.SettingsScreen)),
  MyPosts: lazyPage(() => import('../screens/own_posts/my_posts_screen').then((m) => m.MyPostsScreen)),
  PostPreview: lazyPage(() => import('../screens/own_posts/post_preview_screen').then((m) => m.PostPreviewScreen)),
  EditPost: lazyPage(() => import('../screens/authoring/edit_post_screen').then((m) => m.EditPostScreen)),
  Drafts: lazyPage(() => import('../screens/authoring/drafts_screen').then((m) => m.DraftsScreen)),
  CreatePost: lazyPage(() => import('../screens/authoring/create_post_screen').then((m) => m.CreatePostScreen)),
  GalleryPicker: lazyPage(() => import('../screens/authoring/gallery_picker_screen').then((m) => m.GalleryPickerScreen)),
  Crop: lazyPage(() => import('../screens/authoring/crop_screen').then((m) => m.CropScreen)),
};
