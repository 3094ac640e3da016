/*
 * Renders the mine tab against a held-back request, to see it before and after the record arrives,
 * and checks which avatar address is used.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { session } from '@/app/session';
import { Registry } from '@/base/registry';
import { UserInfoEntity } from '@/entity/UserInfoEntity';
import { freshApp } from '@/testing/pages';

import { MineBinding, MinePage } from './MinePage';

/**
 * The success callback of the pending request; calling it is the moment the reply arrives.
 */
let answer: ((e: UserInfoEntity) => void) | undefined;

beforeEach(async () => {
  answer = undefined;
  await freshApp({ userInfo: jest.fn((ok: (e: UserInfoEntity) => void) => (answer = ok)) });
});

afterEach(() => {
  // The session outlives a test, so its record is cleared, inside act because mounted views may
  // react.
  act(() => session.setUserInfo(undefined));
  Registry.resetForTests();
});

/** The address the avatar picture is loaded from. */
const pictureUrl = () => {
  const source = screen.getByTestId('head-circle-avatar-picture').props.source as { uri: string }[];
  return source[0]?.uri;
};

it('shows the record once it arrives, and the placeholder avatar for a host without one', () => {
  new MineBinding().dependencies();
  render(<MinePage />);
  expect(screen.queryByText(/^健康号/)).toBeNull();
  // Inside act, so the redraw is finished before the texts are checked.
  act(() => answer?.(UserInfoEntity.fromJson({ id: 'u-9', nickname: '新主播', recommendedCode: 'R9' })));
  expect(screen.getByText('新主播')).toBeTruthy();
  expect(screen.getByText('健康号R9')).toBeTruthy();
  expect(pictureUrl()).toMatch(/\/assets\/avatar-placeholder\.png$/);
});

it("shows the host's own avatar when the record has one", () => {
  // Set before rendering, so the controller finds it and sends no request.
  session.setUserInfo(UserInfoEntity.fromJson({ nickname: '林小满', avatarUrl: 'https://img.example/a.png' }));
  new MineBinding().dependencies();
  render(<MinePage />);
  expect(pictureUrl()).toBe('https://img.example/a.png');
});
