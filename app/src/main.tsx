import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import React from 'react';
import { View } from 'react-native';

import { AppTheme } from '@/app/theme';
import { settings } from '@/config';
import { ColorsConfig } from '@/config/colors';
import { Bugly } from '@/platform/crash';
import { OrvalenApp } from '@/routes/OrvalenApp';
import { Injection } from '@/app/Injection';
import { registerSecret } from '@/utils/logger';
import { SystemChromes } from '@/utils/SystemChromes';

/** Opens once the initialisation has run; until then the root shows a plain white screen. */
class StartGate {
  ready = false;
  constructor() {
    makeAutoObservable(this);
  }
  open() {
    this.ready = true;
  }
}

/** Everything before the first page, in order, each step awaited. */
export async function initialise(): Promise<void> {
  // React Native's bridge exists before any module code runs; there is no separate binding step.
  await SystemChromes.setLivePreferredOrientations();
  await Injection.init();
  // The live-cloud clients come with the signed-in part (`ui/page/loadSignedIn.ts`), before the
  // live facade can sign in.
  AppTheme.appTheme.setThemeState();
}

let started: React.ComponentType | undefined;

/**
 * The program entry: starts the guarded run (initialisation, then the application object) and
 * answers the root component for `registerRootComponent`.
 */
export function main(): React.ComponentType {
  if (started) return started;
  // Deployment secrets never reach a log line, whoever logs what.
  const s = settings();
  registerSecret(s.clientCredential);
  registerSecret(s.rtcSecretKey);

  const gate = new StartGate();
  void Bugly.postCatchedException(initialise, () => gate.open());

  started = observer(function Root(): React.ReactElement {
    if (!gate.ready) return <View testID="app-starting" style={{ flex: 1, backgroundColor: ColorsConfig.white }} />;
    return <OrvalenApp />;
  });
  return started;
}
