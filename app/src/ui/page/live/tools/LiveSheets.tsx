/*
 * Opens the live page's two bottom sheets and writes their changes back into the live model. Each
 * function looks the model up once, as it opens, and its callbacks keep that object. Writes run in
 * MobX actions, so observers react when the whole change is done.
 */
import { runInAction } from 'mobx';
import React from 'react';

import { Registry } from '@/base/registry';
import { Router } from '@/base/router';
import { RequestRepository } from '@/http/RequestRepository';
import type { LiveModel } from '@/live/models/LiveModel';
import { LiveProxy } from '@/live/models/LiveProxy';
import { Beauty } from '@/live/views/beauty/Beauty';
import { InteractiveTools } from '@/live/views/tools/InteractiveTools';
import type { TXBeautyManager } from '@/platform/rtc/types';

import { LiveController } from '../LiveController';

function liveModel(): LiveModel {
  return Registry.find(LiveController).liveModel;
}

/** The beauty panel over the live page, editing the model's levels through `manager`. */
export function showBeauty(manager: TXBeautyManager = LiveProxy.beautyManager): Promise<unknown> {
  const model = liveModel();
  // The clear barrier leaves the live page undimmed behind the panel while levels change.
  return Router.showBottomSheet(
    () => (
      <Beauty
        manager={manager}
        levels={model.beauty}
        onChange={(levels) => runInAction(() => (model.beauty = levels))}
      />
    ),
    { tag: 'beauty', barrierColor: 'transparent' },
  );
}

/** The "更多设置" sheet of a running broadcast. */
export function showInteractiveTools(): Promise<unknown> {
  const model = liveModel();
  const request = Registry.find(RequestRepository);
  return Router.showBottomSheet(
    (close) => (
      <InteractiveTools
        model={model}
        request={request}
        close={() => close()}
        setModel={(which, value) =>
          runInAction(() => {
            // The value is set before listeners are told, so a listener reading the model finds
            // the new one.
            model[which] = value;
            model.notifyListeners();
          })
        }
      />
    ),
    { tag: 'tools' },
  );
}
