import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { DialogHost } from '../controls/dialogs';
import { SnackHost } from '../controls/snack_host';
import { AdminModerationScreen } from '../screens/admin_moderation_screen';
import { LoginScreen } from '../screens/login_screen';
import {
  ChatPlaceholder,
  ConversationsPlaceholder,
  CreatePostPlaceholder,
  DraftsPlaceholder,
  MyPostsPlaceholder,
} from '../screens/placeholder_pages';
import { PostDetailScreen } from '../screens/post_detail_screen';
import { SellerApplicationScreen } from '../screens/seller_application_screen';
import { SettingsScreen } from '../screens/settings_screen';
import { AppScope } from '../state/app_scope';
import { AppState } from '../state/app_state';
import { buildAppTheme, navigationTheme } from '../theme/app_theme';
import { startAppRuntime } from './app_runtime';
import { BootstrapGate } from './bootstrap_gate';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();
const theme = buildAppTheme();
const documentTitle = { formatter: () => 'Злакодар' };

/** Every page of the app; `Home` is the bootstrap gate. */
export function RootStack(): React.JSX.Element {
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Home" component={BootstrapGate} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="PostDetail" component={PostDetailScreen} />
      <Stack.Screen name="Chat" component={ChatPlaceholder} />
      <Stack.Screen name="Conversations" component={ConversationsPlaceholder} />
      <Stack.Screen name="SellerApplication" component={SellerApplicationScreen} />
      <Stack.Screen name="AdminModeration" component={AdminModerationScreen} />
      <Stack.Screen name="Settings" component={SettingsScreen} />
      <Stack.Screen name="MyPosts" component={MyPostsPlaceholder} />
      <Stack.Screen name="Drafts" component={DraftsPlaceholder} />
      <Stack.Screen name="CreatePost" component={CreatePostPlaceholder} />
    </Stack.Navigator>
  );
}

/** The root view: one `AppState` for the life of the process, above every page, dialog and snack. */
export function ZlakodarApp(): React.JSX.Element {
  const [appState] = useState(() => new AppState());

  useEffect(() => startAppRuntime(appState), [appState]);

  return (
    <AppScope appState={appState}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={theme}>
          <NavigationContainer theme={navigationTheme} documentTitle={documentTitle}>
            <RootStack />
          </NavigationContainer>
          <SnackHost />
          <DialogHost />
        </PaperProvider>
      </SafeAreaProvider>
    </AppScope>
  );
}
