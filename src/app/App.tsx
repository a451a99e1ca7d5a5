import { MaterialCommunityIcons } from '../widgets/icons';
import {
  DarkTheme,
  NavigationContainer,
  type NavigationState,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import React, { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { chooseLanguage, type Language, LanguageProvider } from '../i18n';
import { deviceLocales } from '../platform';
import { AlarmView } from '../views/AlarmView';
import { BannerHost } from '../widgets/BannerHost';
import { DependencyInjector, ServiceRegistry, useServices } from './di';
import { F } from '../theme/F';
import { RootErrorBoundary } from './RootErrorBoundary';
import type { AppRouter } from './router';
import { runStartup, startupSteps } from './startup';
import { installFocusRing } from '../theme/focusRing';
import { buildTheme, type AppTheme } from '../theme/theme';
import { useQuickActions } from './useQuickActions';

// Known at once on the phone; elsewhere measured after the first frame, zero until then.
const firstMetrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface AppProps {
  /** The route table; the entry point makes one for the life of the app. */
  router: AppRouter;
  /** The services to place at the root; a new set when not given. */
  services?: ServiceRegistry;
  /** The language to speak; the user's own (Italian unless it is English) when not given. */
  language?: Language;
}

function navigationTheme(theme: AppTheme): NavigationTheme {
  return {
    ...DarkTheme,
    dark: true,
    colors: {
      ...DarkTheme.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.appbarColor,
      text: theme.colors.text,
      notification: theme.colors.accent,
    },
  };
}

const paperSettings = {
  icon: (props: React.ComponentProps<typeof MaterialCommunityIcons>) => <MaterialCommunityIcons {...props} />,
};

/** The app inside the wiring and the overlay: the brand's theme and title, navigation by the table. */
function AppBody({ router }: { router: AppRouter }) {
  const banners = useServices().banners;
  const { container, linking, Navigator, onReady, onStateChange } = router;
  // Fixed for the life of the process, whatever the system's light or dark setting.
  const [theme] = useState(buildTheme);
  const [navTheme] = useState(() => navigationTheme(theme));
  React.useEffect(installFocusRing, []);
  useQuickActions(router);
  return (
    <BannerHost channel={banners}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <NavigationContainer
          ref={container}
          linking={linking}
          onReady={onReady}
          onStateChange={(state) => onStateChange(state as NavigationState | undefined)}
          theme={navTheme}
          documentTitle={{ formatter: () => F.title }}
        >
          <Navigator />
        </NavigationContainer>
        <AlarmView onOpenPanel={(managerId) => router.showPanel(managerId)} />
      </PaperProvider>
    </BannerHost>
  );
}

/** The root of the user interface: the error boundary, the service wiring, the banner overlay, then the app. */
export function App({ router, services, language: given }: AppProps) {
  // Read once: a change of the phone's language takes effect at the next start.
  const [language] = useState(() => given ?? chooseLanguage(deviceLocales.preferred()));
  return (
    <RootErrorBoundary language={language}>
      <LanguageProvider language={language}>
        <SafeAreaProvider initialMetrics={firstMetrics}>
          <DependencyInjector services={services}>
            <AppBody router={router} />
          </DependencyInjector>
        </SafeAreaProvider>
      </LanguageProvider>
    </RootErrorBoundary>
  );
}

/** The common start-up sequence (the entry point shows the app once it has finished). */
App.main = (): Promise<void> => runStartup(startupSteps());

/** A new set of the app's services, for the entry point to open the store through before the app shows. */
App.services = (): ServiceRegistry => new ServiceRegistry();
