import { createElement } from 'react';
import { View } from 'react-native';

import { Router } from '@/base/router';
import { toastQueue } from '@/utils/ToastUtils';

// The Jest setup's clean-up runs after every test: these two run in order on purpose, the first
// leaving behind what a test that times out would leave, the second finding none of it.
describe('the clean-up after every test', () => {
  it('a test leaves a dialog open and a toast queued', () => {
    void Router.showDialog(() => createElement(View));
    toastQueue.push('还在排队的提示');
    expect(Router.isDialogOpen()).toBe(true);
    expect(toastQueue.items).toHaveLength(1);
  });

  it('the next test starts with neither', () => {
    expect(Router.isDialogOpen()).toBe(false);
    expect(toastQueue.items).toHaveLength(0);
  });
});
