/*
 * Checks that a press on the document view, here opened on a picture, reaches the owner's `onTap`
 * exactly once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { DocumentView } from './DocumentView';

describe("the device's document view", () => {
  it('hands a tap on a shown document to its owner', async () => {
    const onTap = jest.fn();
    render(<DocumentView path="file:///docs/slide.png" onTap={onTap} />);
    fireEvent.press(await screen.findByTestId('document-view'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
