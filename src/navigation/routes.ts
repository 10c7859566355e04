import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import type { AuthMode } from '../models/auth';
import type { FarmPost } from '../models/post';
import type { PostDraftFields } from '../models/post_draft';

/** Every page of the stack and the parameters it opens with. */
export type RootStackParamList = {
  /** The bootstrap gate: loading, failure view, PIN lock or home shell. */
  Home: undefined;
  Login: { mode: AuthMode };
  PostDetail: { postId: number };
  /** `title` and `emoji` come from the page that opened the chat; an address sets neither. */
  Chat: { conversationId: number; title?: string; emoji?: string | null };
  Conversations: undefined;
  SellerApplication: undefined;
  AdminModeration: undefined;
  Settings: undefined;
  MyPosts: undefined;
  /** One of the seller's own posts as the feed shows it; closes with "edit", "hide" or "delete". */
  PostPreview: { post: FarmPost };
  /** Changes to one of the seller's own posts; closes with true once saved. */
  EditPost: { post: FarmPost };
  Drafts: undefined;
  /**
   * Empty, or continuing a saved draft: its record from the drafts list, or its id from the
   * address (a reload), read from the store.
   */
  CreatePost: { draft?: PostDraftFields; draftId?: string } | undefined;
  /** Answers the chosen photos as files, or nothing when left by back. */
  GalleryPicker: { maxCount: number };
  /** Answers the cropped file, null when the photo cannot be cropped, nothing when cancelled. */
  Crop: { path: string; ratio: 'square' | 'portrait' };
};

export type RouteName = keyof RootStackParamList;

/** The stack's navigation object as any page or control sees it. */
export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

/** Props of the page registered under `name`. */
export type RootScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;
