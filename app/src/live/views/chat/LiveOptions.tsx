import { observer } from 'mobx-react-lite';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ColorsConfig } from '@/config/colors';
import { KeyboardUtil } from '@/utils/KeyboardUtil';

import { ProviderChatContent, watchKeyboardOverlap } from './ProviderChatContent';

/** What the chat input needs of the live model. */
export interface ChatSender {
  sendCustomMessage(text: string): unknown;
}

/**
 * The chat input: a rounded field, and "发送" beside it while the keyboard is up. The send button
 * sends, clears and closes the keyboard; the keyboard's send key clears and sends and leaves the
 * keyboard up. Blank texts go to the model, which drops them.
 */
export const ChatInput = observer(function ChatInput({
  content,
  sender,
}: {
  content: ProviderChatContent;
  sender: ChatSender;
}) {
  const [text, setText] = useState('');
  const input = useRef<TextInput>(null);
  const up = content.bottom > 0;
  const sendButton = () => {
    const value = text;
    void sender.sendCustomMessage(value);
    setText('');
    input.current?.clear();
    KeyboardUtil.hideKeyboard();
  };
  return (
    <View style={styles.inputRow}>
      <TextInput
        ref={input}
        testID="chat-input"
        style={[styles.field, { backgroundColor: up ? ColorsConfig.ink : ColorsConfig.black20 }]}
        value={text}
        onChangeText={setText}
        placeholder="聊点什么吧~"
        placeholderTextColor={ColorsConfig.white60}
        returnKeyType="send"
        enterKeyHint="send"
        autoCorrect
        blurOnSubmit={false}
        submitBehavior="submit"
        onSubmitEditing={(e) => {
          const value = e.nativeEvent.text ?? text;
          setText('');
          input.current?.clear();
          void sender.sendCustomMessage(value);
        }}
      />
      {up ? (
        <Pressable testID="chat-send" accessibilityRole="button" style={styles.send} onPress={sendButton}>
          <Text style={styles.sendText}>发送</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * The bottom row of a live overlay: the chat input, the operation buttons and the power button.
 * While the keyboard is up the row is the input alone, on black, lifted by the keyboard's overlap
 * so it sits directly above it.
 */
export const LiveOptions = observer(function LiveOptions({
  sender,
  buttons,
  content: given,
}: {
  sender: ChatSender;
  /** The operation buttons and the power button, right-aligned; removed while the keyboard is up. */
  buttons: React.ReactNode;
  /** For tests and for overlays that share one; created here otherwise. */
  content?: ProviderChatContent;
}) {
  const [own] = useState(() => new ProviderChatContent());
  const content = given ?? own;
  useEffect(() => watchKeyboardOverlap((b) => content.updateKeyboardHeight(b)), [content]);
  const up = content.bottom > 0;
  return (
    <View
      testID="live-options"
      style={[
        styles.row,
        up ? { backgroundColor: ColorsConfig.black, paddingVertical: 10, marginBottom: content.bottom } : styles.down,
      ]}
    >
      <View style={styles.inputSlot}>
        <ChatInput content={content} sender={sender} />
      </View>
      {up ? null : buttons}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  down: { backgroundColor: 'transparent', paddingVertical: 8 },
  inputSlot: { flex: 1, minWidth: 0 },
  inputRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  field: {
    flex: 1,
    minWidth: 0,
    width: '100%',
    height: 40,
    borderRadius: 20,
    paddingHorizontal: 16,
    color: ColorsConfig.white,
    fontSize: 14,
  },
  send: {
    marginLeft: 10,
    width: 60,
    height: 40,
    borderRadius: 20,
    backgroundColor: ColorsConfig.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendText: { color: ColorsConfig.white, fontSize: 14 },
});
