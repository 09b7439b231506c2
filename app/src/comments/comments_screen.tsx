import { MaterialIcons } from '../components/material_icons';
import { useNavigation } from '@react-navigation/native';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactElement,
} from 'react';
import { FlatList, RefreshControl, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { isEndedRefusal } from '../actions/action_result';
import { postComment } from '../actions/post_comment';
import { CommentDTO } from '../models/comment_dto';
import { UserDTO } from '../models/user_dto';
import { analytics } from '../platform/analytics';
import { auth } from '../platform/auth';
import { createTextController } from '../text_controller';
import { CommentDialog } from './comment_dialog';
import { SnackbarHost, useScaffoldSnackbar } from '../components/scaffold_snackbar';
import { BackArrow } from '../components/back_arrow';
import { OCCURRENCE_ENDED_TEXT } from '../components/message_bar_presets';
import { occurrences } from '../state/occurrences';
import { useCardStyles } from '../components/card_frame';
import { CardAd, CardPicture, CircleAvatar, Gap } from '../lists/card_parts';
import { createDebugLog } from '../lists/debug_log';
import { keyOf, useEntries } from '../lists/entries_store';
import { useRefreshingList } from '../lists/refreshing_list';
import {
  CommentsScreenEntries,
  addPostedComment,
  markCommentStored,
  openThread,
  refreshComments,
  showKeptThread,
} from './comment_thread';
import { ListNotice } from '../lists/list_notice';
import { keptPageNotice } from '../lists/offline_text';
import { outboxSender } from '../actions/outbox/outbox_sender';
import { useKeptWriteBars } from '../actions/outbox/kept_write_bars';
import { queuedComments, useOutbox } from '../state/outbox';
import { makeStyles, useColors } from '../appearance/use_colors';

export const COMMENT_RECEIVED_TEXT = 'Comentário recebido!';

export const COMMENT_FAILED_TEXT = 'Não conseguimos enviar seu comentário. Tente novamente!';
/** In place of a comment's age while it waits to reach the backend. */
export const COMMENT_SENDING_TEXT = 'Enviando…';

function localComment(markerId: string, text: string, timeDelta = '1s'): CommentDTO {
  const comment = new CommentDTO();
  const parsed = Number.parseInt(markerId, 10);
  comment.markerId = Number.isNaN(parsed) ? null : parsed;
  comment.comment = text;
  comment.timeDelta = timeDelta;
  const user = new UserDTO();
  const signedIn = auth.currentUser();
  user.name = signedIn?.displayName ?? null;
  user.photo = signedIn?.photoURL ?? null;
  comment.user = user;
  return comment;
}

/** The card of one comment; every fifth card, starting with the first, carries a large ad. */
export function commentTemplate(comment: CommentDTO, index: number): ReactElement {
  return <CommentCard comment={comment} index={index} />;
}

const CommentCard = memo(function CommentCard({
  comment,
  index,
}: {
  comment: CommentDTO;
  index: number;
}) {
  const styles = useStyles();
  const cardStyles = useCardStyles();
  const mediaUrl = comment.mediaUrl;
  return (
    <View style={cardStyles.card} testID="comment-card">
      <CircleAvatar uri={comment.user?.photo} name={comment.user?.name} />
      <View style={cardStyles.body}>
        <Gap size={16} />
        <View style={styles.titleRow}>
          <Text style={styles.meta} testID="comment-author">
            {comment.user?.name ? ` @${comment.user.name}` : ' Anônimo'}
          </Text>
          <View style={styles.flex} />
          <Text style={styles.meta} testID="comment-time">
            {` ${comment.timeDelta ?? ''}`}
          </Text>
        </View>
        <CardPicture uri={mediaUrl} />
        <Text style={styles.text} testID="comment-text">
          {comment.comment ?? ''}
        </Text>
        <CardAd index={index} />
      </View>
    </View>
  );
});

const addCommentIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialIcons name="add-comment" size={size} color={color} />
);

/** The comment thread of one occurrence, as a page of its own. */
export function CommentsScreen({ markerId }: { markerId: string }) {
  return (
    <SnackbarHost>
      <CommentsThread markerId={markerId} />
    </SnackbarHost>
  );
}

function CommentsThread({ markerId }: { markerId: string }) {
  const styles = useStyles();
  const colors = useColors();
  const navigation = useNavigation();
  const snackbar = useScaffoldSnackbar();
  const log = useMemo(() => createDebugLog('CommentsScreen'), []);
  const [controller] = useState(() => createTextController());
  const [dialogOpen, setDialogOpen] = useState(false);
  const entries = useEntries(CommentsScreenEntries);
  // Comments on their way (the one just sent, and those a dead zone left waiting) come first.
  const queued = useOutbox((state) => state.items);
  const shown = useMemo(() => {
    const waiting = queuedComments(queued, markerId);
    if (waiting.length === 0) return entries;
    return [
      ...waiting.map((w) => localComment(markerId, w.comment, COMMENT_SENDING_TEXT)),
      ...entries,
    ];
  }, [queued, markerId, entries]);
  useKeptWriteBars(snackbar);

  // A comment that reached the backend stays on top, as one just stored, until a load holds it.
  useEffect(
    () =>
      outboxSender.onEnded((ending) => {
        const { write } = ending.item;
        if (ending.kind !== 'sent' || write.kind !== 'comment' || write.markerId !== markerId) {
          return;
        }
        const copy = localComment(markerId, write.comment);
        addPostedComment(copy);
        markCommentStored(copy);
      }),
    [markerId],
  );

  log.d(`markerId: ${markerId}`);

  // Before the first paint, so the thread of an earlier screen never shows.
  useLayoutEffect(() => openThread(), []);

  // Set once a load came back: only then does an empty list mean an empty thread.
  const [loaded, setLoaded] = useState(false);
  // Set while the last load failed: what the list shows instead, in words.
  const [notice, setNotice] = useState<string | null>(null);
  const { refreshing, refresh } = useRefreshingList(
    () =>
      refreshComments(markerId).then(() => {
        setLoaded(true);
        setNotice(null);
      }),
    // The thread kept on the device stands in, if there is one; the user may pull again.
    (error) => {
      log.d(`loading the comments failed: ${String(error)}`);
      void showKeptThread(markerId).then((shown) => {
        if (shown.kind === 'overtaken') return;
        // A kept thread that was empty is shown as empty, with its button to start it.
        if (shown.kind === 'kept') setLoaded(true);
        setNotice(
          shown.kind === 'kept'
            ? threadKeptNotice(shown.savedAt, Date.now())
            : THREAD_UNREACHABLE_TEXT,
        );
      });
    },
    () => void analytics.logScreen('comments_screen'),
  );

  const send = useCallback(
    (text: string) => {
      setDialogOpen(false);
      snackbar.showSnackBar(COMMENT_RECEIVED_TEXT);
      // Shown from the outbox while on its way; once stored, as a posted copy (above).
      void postComment(markerId, text).then((result) => {
        if (result.ok || result.failure.kept === true) return;
        // Refused: the copy is gone with it; the text is still in the dialog's field for
        // another try, unless the occurrence has left the map.
        if (isEndedRefusal(result.failure)) {
          occurrences.dispatch({ type: 'occurrenceEnded', id: Number(markerId) });
          snackbar.showSnackBarError(OCCURRENCE_ENDED_TEXT);
        } else {
          snackbar.showSnackBarError(COMMENT_FAILED_TEXT);
        }
      });
    },
    [markerId, snackbar],
  );

  const renderItem = useCallback(
    ({ item, index }: { item: CommentDTO; index: number }) => commentTemplate(item, index),
    [],
  );

  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.appBar} elevated>
        <BackArrow onPress={() => navigation.goBack()} />
        <Appbar.Content title="Comentários" color={colors.white} />
        <Appbar.Action
          icon={addCommentIcon}
          color={colors.white}
          onPress={() => setDialogOpen(true)}
          accessibilityLabel="Adicionar comentário"
          style={styles.barAction}
        />
      </Appbar.Header>
      <ListNotice text={notice} testID="comments-unreachable" />
      <FlatList
        data={shown}
        renderItem={renderItem}
        keyExtractor={keyOf}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        ListEmptyComponent={loaded ? <EmptyThread onAdd={() => setDialogOpen(true)} /> : undefined}
        // Reachable from the keyboard, so the list scrolls without a pointer.
        focusable
        aria-label="Comentários"
        testID="comments-list"
      />
      <CommentDialog
        visible={dialogOpen}
        controller={controller}
        onDismiss={() => setDialogOpen(false)}
        onSend={send}
      />
    </View>
  );
}

export const THREAD_UNREACHABLE_TEXT =
  'Não conseguimos carregar os comentários. Verifique sua conexão e puxe a lista para tentar de novo.';

/** When the thread cannot load: the comments kept on the device, and when they loaded. */
export const threadKeptNotice = (savedAt: number, now: number) =>
  keptPageNotice('comentários', savedAt, now);

export const EMPTY_THREAD_TEXT = 'Ainda não há comentários aqui.';

/** What an empty thread shows: that it is empty, and a plain way to start it. */
function EmptyThread({ onAdd }: { onAdd: () => void }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.empty} testID="comments-empty">
      <Text style={styles.emptyText}>{EMPTY_THREAD_TEXT}</Text>
      <Button
        mode="contained"
        uppercase={false}
        buttonColor={colors.button}
        textColor={colors.white}
        contentStyle={styles.emptyButton}
        onPress={onAdd}
      >
        Adicionar comentário
      </Button>
    </View>
  );
}

const useStyles = makeStyles((colors, textStyles) => ({
  empty: { alignItems: 'center', paddingVertical: 32, gap: 16 },
  emptyText: { color: colors.text, fontSize: 16 },
  emptyButton: { minHeight: 48 },
  screen: { flex: 1, backgroundColor: colors.listBackground },
  appBar: { backgroundColor: colors.bar, elevation: 5 },
  // Under the MD2 theme the button's surface would otherwise be painted white.
  barAction: { backgroundColor: colors.transparent },
  list: { padding: 8 },
  flex: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  meta: textStyles.meta,
  text: { color: colors.text },
}));
