import { observer } from 'mobx-react-lite';
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { ColorsConfig } from '@/config/colors';
import type { BulletChat } from '@/live/entity/BulletChat';
import { displayName, displayText, LINE_MAX_CHARS } from '@/utils/safeText';

/** What the chat list reads of the live model. */
export interface ChatSource {
  readonly messages: readonly BulletChat[];
}

const DESIGN_HEIGHT = 1334;
const MAX_DESIGN_HEIGHT = 120;

// Chat lines carry no id of their own; each object gets one the first time it is drawn.
const ids = new WeakMap<BulletChat, string>();
let nextId = 1;
function keyOf(chat: BulletChat): string {
  let id = ids.get(chat);
  if (!id) {
    id = `c${nextId++}`;
    ids.set(chat, id);
  }
  return id;
}

/**
 * One chat line: the conduct notice in cyan, any other as "name：" in yellow and the text in white.
 * A viewer's name and text are drawn as text only (no controls or direction characters), the name
 * at most 20 characters and the text at most 120, each with "…" when cut.
 */
export const ChatItem = React.memo(function ChatItem({
  chat,
  notice,
  onPress,
}: {
  chat: BulletChat;
  notice: boolean;
  /** A tap on the line (the host's moderation of its sender); absent, the line takes no tap. */
  onPress?: (chat: BulletChat) => void;
}) {
  if (notice) {
    return (
      <View style={styles.item} testID="chat-notice">
        <Text style={styles.notice}>{chat.message}</Text>
      </View>
    );
  }
  if (!chat.userID && !chat.userName) {
    // The room's own line (a viewer came in): no sender to name or to act on.
    return (
      <View style={styles.item} testID="chat-entry">
        <Text style={styles.entry}>{displayText(chat.message, LINE_MAX_CHARS)}</Text>
      </View>
    );
  }
  const name = displayName(chat.userName) || displayName(chat.userID);
  const Box = onPress ? Pressable : View;
  return (
    <Box style={styles.item} testID="chat-line" {...(onPress ? { onPress: () => onPress(chat) } : {})}>
      <Text style={styles.line}>
        {/* A long press on the name is taken (so it selects nothing) and does nothing. */}
        <Text style={styles.name} onLongPress={() => {}}>
          {name}：
        </Text>
        <Text style={styles.gap}> </Text>
        <Text style={styles.message}>{displayText(chat.message, LINE_MAX_CHARS)}</Text>
        {chat.sendFailed ? <Text style={styles.failed}> （发送失败）</Text> : null}
      </Text>
    </Box>
  );
});

/**
 * The chat list: newest line at the bottom, growing up to its maximum height and scrolling beyond
 * it. `isNotice` recognises the conduct notice by identity.
 */
export const TextChatRoom = observer(function TextChatRoom({
  source,
  isNotice,
  onPressLine,
}: {
  source: ChatSource;
  isNotice: (chat: BulletChat) => boolean;
  /** Which lines take a tap, and what it does: a viewer's lines open the host's moderation. */
  onPressLine?: { accepts: (chat: BulletChat) => boolean; press: (chat: BulletChat) => void };
}) {
  const { height } = useWindowDimensions();
  const maxHeight = (MAX_DESIGN_HEIGHT * height) / DESIGN_HEIGHT + 40;
  const messages = source.messages;
  return (
    <View style={[styles.room, { maxHeight }]} testID="chat-room">
      <FlatList
        inverted
        data={messages as BulletChat[]}
        keyExtractor={keyOf}
        renderItem={({ item }) => (
          <ChatItem
            chat={item}
            notice={isNotice(item)}
            onPress={onPressLine && !isNotice(item) && onPressLine.accepts(item) ? onPressLine.press : undefined}
          />
        )}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.content}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={5}
        removeClippedSubviews
        showsVerticalScrollIndicator={false}
      />
    </View>
  );
});

function Separator() {
  return <View style={styles.separator} />;
}

const shadow = {
  textShadowColor: ColorsConfig.black60,
  textShadowRadius: 4,
  textShadowOffset: { width: 0, height: 0 },
};
const styles = StyleSheet.create({
  room: { width: '80%', alignSelf: 'flex-start', paddingHorizontal: 10 },
  content: { paddingVertical: 20 },
  separator: { height: 10 },
  item: {
    alignSelf: 'flex-start',
    borderRadius: 12,
    backgroundColor: ColorsConfig.black20,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  notice: { color: ColorsConfig.chatNotice, fontSize: 14, fontWeight: 'bold', ...shadow },
  line: { fontSize: 14 },
  entry: { color: ColorsConfig.chatName, fontSize: 13, ...shadow },
  name: { color: ColorsConfig.chatName, fontSize: 14 },
  gap: { fontSize: 4 },
  message: { color: ColorsConfig.white, fontSize: 14, fontWeight: '500' },
  failed: { color: ColorsConfig.accent, fontSize: 12 },
});
