/*
 * Draws one text message of a Meshtastic chat as a row: day chip, avatar, name, reply quote,
 * content, time and status. Pointer events on the row are sorted into a tap, a long press or a
 * swipe to the right, which open the status dialog, copy the text or start a reply. The text
 * itself decides the content: a GIF reference, a shared place, an alarm or plain words. Colours
 * come from the theme, and the styles are built once per theme object and shared by the rows,
 * whose parts are plain elements picked out by class name. The component is memoized and
 * subscribes just to the sender's names and the reply info it shows.
 */
import PlaceIcon from '@mui/icons-material/Place';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { memo, useCallback, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useContainer, useProviderSelect } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import {
  meshtasticReplyServiceProvider,
  type NodeMap,
  nodeServiceProvider,
  replyNotifier,
  type TextMessage,
  TextMessageStatusIndicator,
} from '../../meshtastic';
import { MeshtasticGifService } from '../../radio/gif/gif_service';
import { clipboardProvider } from '../../platform/clipboard/clipboard';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { useShowSnackBarMessage } from '../../ui/show_snack_bar_message';
import { AppLogger } from '../../platform/logging/app_logger';
import { MeshtasticPoiService } from '../../map';
import {
  dayMonthYearText,
  dayMonthYearTimeText,
  hourMinuteText,
} from '../../core/time/local_time_text';
import { sosTimeOf } from '../../core/text/sos_text';
import { GifMessage } from '../../radio/gif/gif_message';
import { MessageStatusDialog } from './message_status_dialog';
import { isFalloutThemeData } from '../../theme/fallout/fallout_theme';

/**
 * The fill of own bubbles outside the Fallout pack. It equals the first palette entry, so a sender
 * whose node number divides by 8 has a name in this colour too.
 */
export const ownBubbleColor = '#6B46C1';
/**
 * Eight entries, tied to the % 8 in senderColor: a shorter list would give undefined for some
 * nodes, a longer one would leave colours unreached.
 */
const senderPalette = [
  '#6B46C1',
  '#2563EB',
  '#059669',
  '#D97706',
  '#DC2626',
  '#7C3AED',
  '#0891B2',
  '#DB2777',
] as const;

/** The colour of a received message's sender: entry (node number mod 8) of the palette. */
export function senderColor(nodeNum: number): string {
  // >>> 0 reads the number as unsigned 32-bit. A node number held as -1 becomes 4294967295 and
  // takes entry 7; without the shift, -1 % 8 is -1 and there is no such entry.
  return senderPalette[(nodeNum >>> 0) % 8]!;
}

/** The first two characters of a short name, counted in code points so emoji stay whole. */
export function avatarText(shortName: string): string {
  // Spreading splits by code point, while slicing the string itself would count UTF-16 units and
  // get one emoji out of two places. A skin tone is a code point of its own and uses a place. An
  // empty name gives an empty string.
  return [...shortName].slice(0, 2).join('');
}

/** A swipe to the right starts a reply above this speed, in pixels per second. */
export const replySwipeVelocity = 200;
/**
 * How far back from the last sample a drag is measured, so a slow start does not dilute a quick
 * flick at the end.
 */
const velocityWindowMs = 100;
const longPressMs = 500;
/**
 * A pointer may wander this far on either axis and still count as a tap or long press; exactly 10
 * px is within the limit.
 */
const tapSlopPx = 10;

const poiService = new MeshtasticPoiService();

export interface EnhancedMessageBubbleProps {
  readonly message: TextMessage;
  readonly isMine: boolean;
  /**
   * For a received message this shows the avatar and the name. For any message it also widens the
   * gap above the row from 2px to 10px.
   */
  readonly showHeader: boolean;
  readonly showDaySeparator: boolean;
  /** Given for an own message still on its way. */
  readonly onDelete?: (message: TextMessage) => void;
}

interface Sender {
  readonly longName: string;
  readonly shortName: string;
}

/**
 * The selector in useSender builds a new object on each run, so comparing by identity would report
 * a change every time; the two names are compared instead.
 */
const sameSender = (a: Sender, b: Sender) =>
  a.longName === b.longName && a.shortName === b.shortName;

function useSender(nodeNum: number): Sender {
  const select = useCallback(
    (nodes: NodeMap): Sender => {
      // There is no check for a missing node: the map is expected to give names for an unknown
      // number as well.
      const node = nodes.get(nodeNum);
      return { longName: node.longName, shortName: node.shortName };
    },
    [nodeNum],
  );
  return useProviderSelect(nodeServiceProvider, select, sameSender);
}

function useReplyInfo(owner: number, packetId: number) {
  const replies = useContainer().read(meshtasticReplyServiceProvider);
  // Memoized because React drops the old subscription and makes a new one whenever this function
  // changes. The return value of addListener serves as the unsubscribe function.
  const subscribe = useCallback(
    (onChange: () => void) => replies.addListener(onChange, false),
    [replies],
  );
  // React compares snapshots with Object.is and renders again when they differ, so getReplyInfo
  // must return the same reference while the reply info is unchanged; a fresh object per call
  // would loop.
  const snapshot = () => replies.getReplyInfo(owner, packetId);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

function scheme(theme: Theme) {
  // A theme made without our scheme (tests, MUI defaults) falls back on the palette.
  return theme.colorScheme as Theme['colorScheme'] | undefined;
}

/** The fill, text colour and edge of the user's own bubbles: the pack's colours under Fallout. */
export function ownBubbleLook(theme: Theme): {
  readonly fill: string;
  readonly text: string;
  readonly border?: string;
} {
  const s = scheme(theme);
  // A theme without a scheme also ends here. The border is left out, and bubbleStyles relies on
  // that to add no edge.
  if (s === undefined || !isFalloutThemeData(theme)) return { fill: ownBubbleColor, text: '#fff' };
  return {
    fill: s.tertiaryContainer,
    text: s.onTertiaryContainer,
    border: `1px solid ${alpha(s.primary, 0.5)}`,
  };
}

/**
 * One pointer position: x in CSS pixels, `at` in milliseconds from the event's own time stamp.
 */
interface Sample {
  readonly x: number;
  readonly at: number;
}

/** Pixels per second over the last ~100 ms of the drag. */
function dragVelocity(samples: readonly Sample[]): number {
  const last = samples[samples.length - 1];
  if (last === undefined) return 0;
  // Samples are in time order, so this finds the oldest one inside the window. For x 0 at 0 ms, 5
  // at 400 and 45 at 450, it picks the one at 400 and gives 40 px in 50 ms, 800 px/s; the whole
  // drag would average 100.
  const first = samples.find((s) => last.at - s.at <= velocityWindowMs) ?? last;
  const ms = last.at - first.at;
  const dx = last.x - first.x;
  // Two events within one clock tick: as fast as it gets, in the drag's direction.
  if (ms <= 0) return dx === 0 ? 0 : Math.sign(dx) * Infinity;
  // Positive to the right. A drag to the left comes out negative and so cannot pass the reply
  // limit.
  return (dx * 1000) / ms;
}

/**
 * Asks the DOM tree, not the React tree. A dialog drawn through a portal is a React child of the
 * row, so its events reach the row's handlers, but its elements are not DOM descendants of the
 * row.
 */
const inside = (e: React.SyntheticEvent) =>
  e.target instanceof Node && e.currentTarget.contains(e.target);

/** Tap, long press and a right swipe on one row; one of them per touch. */
function useRowGestures(actions: {
  readonly onTap: () => void;
  readonly onLongPress: () => void;
  readonly onSwipeRight: () => void;
}) {
  // The timer and the touch live in refs because changing them must not redraw the row, and
  // because handlers made by a later render have to carry on with the same touch.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // `moved` stays set once the pointer has left the slop, so returning to the start does not turn
  // a drag back into a tap. `done` means the long press has already acted. The first sample is the
  // press itself.
  const touch = useRef<{ samples: Sample[]; startY: number; moved: boolean; done: boolean }>(
    undefined,
  );
  const stop = () => clearTimeout(timer.current);
  return {
    onPointerDown: (e: React.PointerEvent) => {
      // Events from the row's dialog bubble up through its portal.
      if (e.button !== 0 || !inside(e)) return;
      touch.current = {
        // The input's own times: a page busy when the events are handled still reads the
        // finger's speed.
        samples: [{ x: e.clientX, at: e.timeStamp }],
        startY: e.clientY,
        moved: false,
        done: false,
      };
      // Clears the timer of an earlier press, so that one cannot fire during this touch.
      stop();
      timer.current = setTimeout(() => {
        if (touch.current === undefined || touch.current.moved) return;
        // Set before the action runs, so that the moves and the release that follow are ignored.
        touch.current.done = true;
        actions.onLongPress();
      }, longPressMs);
    },
    onPointerMove: (e: React.PointerEvent) => {
      const t = touch.current;
      // Without a press accepted by onPointerDown there is no touch, so a mouse passing over the
      // row or a drag begun in the dialog ends here.
      if (t === undefined || t.done) return;
      t.samples.push({ x: e.clientX, at: e.timeStamp });
      const dx = e.clientX - t.samples[0]!.x;
      // Distance is measured from the press on both axes: 11 px of vertical scrolling cancels the
      // long press just as a sideways drag does.
      if (Math.abs(dx) > tapSlopPx || Math.abs(e.clientY - t.startY) > tapSlopPx) {
        t.moved = true;
        stop();
      }
    },
    onPointerUp: (e: React.PointerEvent) => {
      stop();
      const t = touch.current;
      // Forgotten before any action runs, so one touch gives at most one action.
      touch.current = undefined;
      if (t === undefined || t.done) return;
      // The release counts as a sample, so a finger that rests before lifting starts no reply.
      // With 30 px reached at 50 ms and the release at 250 ms on the same spot, the window holds
      // the release alone and the speed is 0.
      t.samples.push({ x: e.clientX, at: e.timeStamp });
      if (!t.moved) return actions.onTap();
      if (dragVelocity(t.samples) > replySwipeVelocity) actions.onSwipeRight();
    },
    // Browsers send this when they take the touch over, for example to scroll the list vertically;
    // the row then does nothing.
    onPointerCancel: () => {
      stop();
      touch.current = undefined;
    },
    onKeyDown: (e: React.KeyboardEvent) => {
      if (!inside(e)) return;
      if (e.key === 'Enter' || e.key === ' ') {
        // Keeps the space bar from scrolling the page. The focus is normally on the bubble box,
        // and the key event bubbles up to the row.
        e.preventDefault();
        actions.onTap();
      }
    },
    // Touch browsers open their own menu on a long press, which would get in the way of the copy.
    onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
  };
}

/** `ink` is the bubble's text colour: the text roles carry the page's, which a fill can hide. */
function MessageContent(props: {
  readonly message: TextMessage;
  readonly isMine: boolean;
  readonly ink: string;
}) {
  const { message, isMine, ink } = props;
  const theme = useTheme();
  const l10n = useAppLocalizations();
  // The order matters: GIF first, then a place, then an alarm, then plain text. Each parser gives
  // undefined for a text that is not its own, so 'g:12' becomes a GIF while 'g:12 hi' falls
  // through to the words.
  const gifId = MeshtasticGifService.parseGifId(message.text);
  if (gifId !== undefined) {
    // The same fallback as in bubbleStyles, so a GIF and the bubble around it agree on the fill
    // under a theme without a scheme.
    const received = scheme(theme)?.surfaceContainerHighest ?? theme.palette.background.paper;
    return (
      <GifMessage
        gifPath={MeshtasticGifService.getGifAssetPath(gifId)}
        backgroundColor={isMine ? alpha(ownBubbleLook(theme).fill, 0.8) : received}
      />
    );
  }
  const poi = poiService.parsePoiMessage(message.from, message.text, message.time, message.channel);
  if (poi !== undefined) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <PlaceIcon fontSize="small" />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ color: ink, fontWeight: 600, fontSize: 14 }}>
            {l10n.t('shared_location')}
          </Typography>
          {poi.label !== '' && (
            <Typography dir="auto" sx={{ color: ink, fontSize: 12, overflowWrap: 'anywhere' }}>
              {poi.label}
            </Typography>
          )}
        </Box>
      </Box>
    );
  }
  // The alarm keeps its text on the wire; the reader is shown when it was raised.
  const sosTime = sosTimeOf(message.text);
  // The text is a React child, so tags in it show as written. dir="auto" takes the direction from
  // the text itself, which lets a right-to-left message read properly on a left-to-right page.
  return (
    <p dir="auto" className="pelmix-bubble-text">
      {sosTime === undefined
        ? message.text
        : l10n.t('sos_alarm_at').replace('{time}', dayMonthYearTimeText(sosTime))}
    </p>
  );
}

function ReplyQuote(props: {
  readonly owner: number;
  readonly packetId: number;
  readonly ink: string;
}) {
  const { ink } = props;
  const info = useReplyInfo(props.owner, props.packetId);
  const l10n = useAppLocalizations();
  // Most often a message has nothing to quote and this draws no box. The listener above stays in
  // place, so a quote that becomes known later appears by itself.
  if (info === undefined) return null;
  const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <Box sx={{ mb: 0.5, px: 1, py: 0.5, borderRadius: 1.5, bgcolor: 'rgba(255,255,255,0.18)' }}>
      <Typography dir="auto" sx={{ color: ink, fontWeight: 700, fontSize: 12, ...oneLine }}>
        {info.replyToSenderName || l10n.t('replying_to')}
      </Typography>
      {info.replyToText !== '' && (
        <Typography
          dir="auto"
          sx={{
            color: ink,
            fontSize: 12,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflowWrap: 'anywhere',
          }}
        >
          {info.replyToText}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Whoever renders the bubble decides where a day starts; this just formats the day of the message
 * in the user's locale.
 */
function DaySeparator(props: { readonly time: number }) {
  const { locale } = useAppLocalizations();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
      <Typography
        component="span"
        sx={{ fontSize: 12, px: 1.5, py: 0.25, borderRadius: 3, bgcolor: 'action.hover' }}
      >
        {dayMonthYearText(props.time, locale)}
      </Typography>
    </Box>
  );
}

/**
 * Both pointer handlers stop the event, so a press here never begins a touch on the row and cannot
 * open the status dialog or copy the text. The click is a separate event and still opens the
 * node's page, with its number written as unsigned.
 */
function Avatar(props: { readonly nodeNum: number; readonly shortName: string }) {
  const { router } = useRouteEntry();
  const color = senderColor(props.nodeNum);
  return (
    <button
      type="button"
      className="pelmix-bubble-avatar"
      aria-label={props.shortName}
      onPointerDown={(e: React.PointerEvent) => e.stopPropagation()}
      onPointerUp={(e: React.PointerEvent) => e.stopPropagation()}
      onClick={() => void router.push(`/nodeInfo?nodeNum=${props.nodeNum >>> 0}`)}
      style={{ background: `linear-gradient(135deg, ${color}, ${alpha(color, 0.7)})` }}
    >
      {avatarText(props.shortName)}
    </button>
  );
}

/** One Meshtastic text message in its conversation, with its gestures and dialogs. */
export const EnhancedMessageBubble = memo(function EnhancedMessageBubble(
  props: EnhancedMessageBubbleProps,
) {
  // The memo compares props by identity: the bubble skips a redraw of the list when the message
  // object and onDelete are the same ones as before.
  const { message, isMine, showHeader } = props;
  const theme = useTheme();
  const l10n = useAppLocalizations();
  const container = useContainer();
  const showSnack = useShowSnackBarMessage();
  const sender = useSender(message.from);
  const [dialog, setDialog] = useState(false);
  // Kept beside the state because a ref changes at once, while two quick taps may both run before
  // the next render and see the old state. close has to reset both; a ref left at true would block
  // later taps.
  const dialogOpen = useRef(false);
  countBubbleRender();

  const gestures = useRowGestures({
    onTap: () => {
      if (dialogOpen.current) return;
      dialogOpen.current = true;
      setDialog(true);
    },
    // Copies the text as stored, not as shown: a GIF gives its reference and an alarm its raw
    // form. A refused write is logged and shows no notice.
    onLongPress: () => {
      container
        .read(clipboardProvider)
        .writeText(message.text)
        .then(
          () => showSnack(l10n.t('copied')),
          (error: unknown) => void AppLogger.instance.warning(`Not copied: ${String(error)}`),
        );
    },
    // An own message is credited to the fixed word 'Me', any other to the sender's long name.
    onSwipeRight: () =>
      container.read(replyNotifier.notifier).set({
        packetId: message.packetId,
        senderName: isMine ? 'Me' : sender.longName,
        text: message.text,
      }),
  });

  const own = ownBubbleLook(theme);
  // The ink is passed down to the quote and the content, because their Typography would otherwise
  // set the page's text colour and could vanish on the fill.
  const ink = isMine ? own.text : (scheme(theme)?.onSurface ?? theme.palette.text.primary);
  const close = () => {
    dialogOpen.current = false;
    setDialog(false);
  };

  // Own messages sit at the right edge and need nothing beside them. A received one without a
  // header gets a spacer as wide as the avatar, 34px, so that consecutive boxes line up.
  let side: ReactNode = null;
  if (!isMine) {
    side = showHeader ? (
      <Avatar nodeNum={message.from} shortName={sender.shortName} />
    ) : (
      <span className="pelmix-bubble-spacer" />
    );
  }

  // One styled element per row, its parts plain elements under its classes: a row is drawn
  // without styling each part on its own.
  return (
    <Box role="listitem" sx={bubbleStyles(theme)} {...gestures}>
      {props.showDaySeparator && <DaySeparator time={message.time} />}
      <div
        className={`pelmix-bubble-line${isMine ? ' pelmix-mine' : ''}${showHeader ? ' pelmix-header' : ''}`}
      >
        {side}
        <div className="pelmix-bubble-column">
          {!isMine && showHeader && (
            <p
              dir="auto"
              className="pelmix-bubble-name"
              style={{ color: senderColor(message.from) }}
            >
              {sender.longName}
            </p>
          )}
          <div tabIndex={0} aria-haspopup="dialog" className="pelmix-bubble-box">
            <ReplyQuote owner={message.owner} packetId={message.packetId} ink={ink} />
            <MessageContent message={message} isMine={isMine} ink={ink} />
            <div className="pelmix-bubble-meta">
              <span className="pelmix-bubble-time">{hourMinuteText(message.time)}</span>
              {isMine && <TextMessageStatusIndicator message={message} />}
            </div>
          </div>
        </div>
      </div>
      {dialog && (
        <MessageStatusDialog
          message={message}
          isMine={isMine}
          senderName={sender.longName}
          onDelete={props.onDelete}
          onClose={close}
        />
      )}
    </Box>
  );
});

const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Keyed by the theme object itself. The entry can be collected together with its theme, and a
 * theme must not be altered after its first use, as the stored styles would keep the old colours.
 */
const stylesByTheme = new WeakMap<Theme, SxProps<Theme>>();

/** The styles of a row and its parts under one theme, made once per theme. */
function bubbleStyles(theme: Theme): SxProps<Theme> {
  let styles = stylesByTheme.get(theme);
  if (styles !== undefined) return styles;
  const received = scheme(theme)?.surfaceContainerHighest ?? theme.palette.background.paper;
  const onReceived = scheme(theme)?.onSurface ?? theme.palette.text.primary;
  const own = ownBubbleLook(theme);
  // The text roles carry the page's colour, which a fill can hide: each part takes the ink.
  const text = { ...theme.typography.body1, m: 0 };
  // With pan-y the browser handles vertical scrolling and leaves sideways moves to the swipe.
  // Selection and the touch callout are off so that a long press does not start them. The rules
  // under pelmix-mine carry one more class than the shared ones, so they win by specificity.
  styles = {
    userSelect: 'none',
    WebkitTouchCallout: 'none',
    touchAction: 'pan-y',
    '& .pelmix-bubble-line': {
      display: 'flex',
      alignItems: 'flex-end',
      gap: 1,
      justifyContent: 'flex-start',
      pt: '2px',
      pl: 1,
      pr: '48px',
      minWidth: 0,
    },
    '& .pelmix-bubble-line.pelmix-header': { pt: '10px' },
    '& .pelmix-bubble-line.pelmix-mine': { justifyContent: 'flex-end', pl: '48px', pr: 1 },
    '& .pelmix-bubble-spacer': { width: 34, flex: '0 0 34px' },
    '& .pelmix-bubble-avatar': {
      width: 34,
      height: 34,
      flex: '0 0 34px',
      borderRadius: '50%',
      border: 0,
      p: 0,
      cursor: 'pointer',
      color: '#fff',
      fontWeight: 700,
      fontSize: 13,
      overflow: 'hidden',
    },
    '& .pelmix-bubble-column': {
      maxWidth: '68%',
      minWidth: 0,
      display: 'flex',
      flexDirection: 'column',
    },
    '& .pelmix-bubble-name': {
      ...text,
      ...oneLine,
      fontSize: 12,
      fontWeight: 600,
      mb: 0.25,
      ml: 0.5,
    },
    '& .pelmix-bubble-box': {
      minWidth: 0,
      px: 1.5,
      py: 1,
      bgcolor: received,
      color: onReceived,
      borderRadius: '18px 18px 18px 4px',
      overflow: 'hidden',
    },
    '& .pelmix-mine .pelmix-bubble-box': {
      bgcolor: own.fill,
      color: own.text,
      ...(own.border !== undefined && { border: own.border }),
      borderRadius: '18px 18px 4px 18px',
    },
    '& .pelmix-bubble-text': {
      ...text,
      color: onReceived,
      fontSize: 15,
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
      wordBreak: 'normal',
    },
    '& .pelmix-mine .pelmix-bubble-text': { color: own.text },
    '& .pelmix-bubble-meta': {
      display: 'flex',
      justifyContent: 'flex-end',
      alignItems: 'center',
      gap: 0.5,
      mt: 0.25,
    },
    '& .pelmix-bubble-time': { ...text, color: onReceived, fontSize: 11, opacity: 0.7 },
    '& .pelmix-mine .pelmix-bubble-time': { color: own.text },
  };
  stylesByTheme.set(theme, styles);
  return styles;
}

/** Test builds count bubble renders, so a benchmark can see one new message draw one bubble. */
function countBubbleRender(): void {
  // Leaves before touching the global object, so a production build has no counter on it.
  if (import.meta.env.MODE === 'production') return;
  const w = globalThis as { pelmixBubbleRenders?: number };
  // Called from the render body, so it counts each run of the component, including a redraw for
  // opening the dialog. The first call turns undefined into 1.
  w.pelmixBubbleRenders = (w.pelmixBubbleRenders ?? 0) + 1;
}
