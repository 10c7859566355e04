import { getStateFromPath, StackActions, type LinkingOptions } from '@react-navigation/native';
import { createContext } from 'react';

import type { RootNavigation, RootStackParamList, RouteName } from './routes';
import { AuthMode } from '../models/auth';
import type { FarmPost } from '../models/post';

type PageConfig = NonNullable<LinkingOptions<RootStackParamList>['config']>;

const whole = (text: string): number => (/^\d+$/.test(text) ? Number(text) : Number.NaN);
const authMode = (text: string): AuthMode => (text === AuthMode.recover ? AuthMode.recover : AuthMode.auth);

/** The browser address of every page; the others' params travel in the query ("?title=…"). */
export const pageAddresses: PageConfig = {
  initialRouteName: 'Home',
  screens: {
    Home: '',
    Login: { path: 'login', parse: { mode: authMode } },
    PostDetail: { path: 'post/:postId', parse: { postId: whole } },
    Chat: { path: 'chat/:conversationId', parse: { conversationId: whole } },
    Conversations: 'messages',
    SellerApplication: 'seller-application',
    AdminModeration: 'moderation',
    Settings: 'settings',
    MyPosts: 'my-posts',
    // The post travels as a record from the list that opened the page; the address names its id only.
    PostPreview: { path: 'my-posts/:post/preview', stringify: { post: (post: FarmPost) => String(post.id) } },
    EditPost: { path: 'my-posts/:post/edit', stringify: { post: (post: FarmPost) => String(post.id) } },
    GalleryPicker: 'gallery',
    // A file path stays out of the address; the page never opens from one.
    Crop: { path: 'crop', stringify: { path: () => '' } },
    Drafts: 'drafts',
    // A draft travels as a record from the drafts list; the address names its id only, so a
    // reload continues the draft as the store last kept it.
    CreatePost: { path: 'new-post', stringify: { draft: () => '' } },
  },
};

/** A page as an address names it. */
export interface AddressedPage {
  name: RouteName;
  params?: object;
}

/**
 * Whether the app may open `page` straight from an address for this user: pages behind a sign-in
 * only for a signed-in user, and only with the params the page needs.
 */
export function mayOpenFromAddress(page: AddressedPage, signedIn: boolean): boolean {
  const params = (page.params ?? {}) as Record<string, unknown>;
  switch (page.name) {
    case 'Home':
      return false;
    case 'PostDetail':
      return Number.isInteger(params['postId']);
    case 'CreatePost':
      return (params['draft'] === undefined || params['draft'] === '') && ['undefined', 'string'].includes(typeof params['draftId']);
    // Pages that hand their answer to the page that opened them, or need its records: never from an address.
    case 'PostPreview':
    case 'EditPost':
    case 'GalleryPicker':
    case 'Crop':
      return false;
    case 'Login':
      return !signedIn || params['mode'] === AuthMode.recover;
    case 'Chat':
      return signedIn && Number.isInteger(params['conversationId']);
    default:
      return signedIn;
  }
}

/**
 * The params a page takes from an address. A chat's title is the conversation's to say: a link's
 * "?title=" would put any name over a real conversation.
 */
export function paramsFromAddress(page: AddressedPage): object | undefined {
  if (page.name !== 'Chat') return page.params;
  return { conversationId: (page.params as { conversationId: number }).conversationId };
}

/**
 * Browser history for the page stack. Every pushed page gets an address and a history entry, so the
 * browser's Back closes one page. An address opened at start-up (a reload, a link) is held back
 * until the start-up lets the user in (the home shell, not the loading page, the failure page or the
 * PIN lock), and then opened over the home shell if this user may see it.
 */
export class AddressPages {
  private _waiting: AddressedPage | null = null;
  private _admitted = false;

  readonly linking: LinkingOptions<RootStackParamList> = {
    prefixes: [],
    config: pageAddresses,
    getStateFromPath: (path, options) => {
      const state = getStateFromPath(path, options);
      if (this._admitted) return state;
      const routes = state?.routes ?? [];
      const top = routes[routes.length - 1];
      this._waiting = top === undefined || top.name === 'Home' ? null : { name: top.name as RouteName, params: top.params };
      return undefined;
    },
  };

  /** The home shell is on screen: opens the page the start-up address asked for, once. */
  admit(navigation: Pick<RootNavigation, 'dispatch'>, signedIn: boolean): void {
    if (this._admitted) return;
    this._admitted = true;
    const page = this._waiting;
    this._waiting = null;
    if (page !== null && mayOpenFromAddress(page, signedIn)) {
      navigation.dispatch(StackActions.push(page.name, paramsFromAddress(page)));
    }
  }
}

/** The app's `AddressPages`; none in screen tests, which have no browser address. */
export const AddressPagesContext = createContext<AddressPages | null>(null);
