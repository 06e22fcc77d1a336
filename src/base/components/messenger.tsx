// Transient messages at the bottom of a screen frame: a queue shown one message at a time.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

/** The colours the app gives its messages. */
export const MessageColors = {
  error: '#F44336',
  success: '#4CAF50',
  info: '#2196F3',
  proposal: '#FF5722',
} as const;

/** The standard display time of a message. */
export const DEFAULT_MESSAGE_DURATION_MS = 4000;

/** Background of a message given no colour: readable in light and dark themes alike. */
export const DEFAULT_MESSAGE_BACKGROUND = '#323232';

/** Timers longer than this fire at once in JavaScript engines; such messages stay until replaced. */
const LONGEST_TIMER_MS = 2_147_483_647;

/** How long the hide animation of a message runs before the next one shows. */
const HIDE_ANIMATION_MS = 250;

export interface MessageAction {
  label: string;
  onPress: () => void;
}

export interface Message {
  text: string;
  /** Background colour; the toolkit's default dark grey when absent. */
  color?: string;
  /** Display time in milliseconds (default 4000). A very long one stays until hidden. */
  durationMs?: number;
  action?: MessageAction;
}

/** Where a message shown through the messenger is. */
export interface ShownMessage {
  /** On screen and within its display time (not waiting in the queue, not hiding, not gone). */
  isOnScreen(): boolean;
  /** Still in the queue: waiting for its turn or on screen. */
  isPending(): boolean;
}

export interface Messenger {
  /** Queues a message; it shows once every message queued before it has gone. */
  show(message: Message): ShownMessage;
  /** Hides the current message with its animation; the next one then shows. */
  hideCurrent(): void;
  /** Removes the current message at once; the next one then shows. */
  removeCurrent(): void;
}

interface QueuedMessage extends Message {
  id: number;
}

const MessengerContext = createContext<Messenger | null>(null);
/** Sets how far above the bottom of the frame messages show (0: at the very bottom). */
const LiftContext = createContext<((height: number) => void) | null>(null);

/** One screen frame's messenger: wrap a screen's body in it. */
export function MessengerProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<QueuedMessage[]>([]);
  // The queue as of the last call, so that a call right after `show` sees that message.
  const queued = useRef<QueuedMessage[]>([]);
  const [hiding, setHiding] = useState(false);
  const [lift, setLift] = useState(0);
  const nextId = useRef(1);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The message on screen within its display time.
  const onScreen = useRef<number | null>(null);
  const current = queue.length > 0 ? queue[0] : undefined;

  const replaceQueue = useCallback((next: QueuedMessage[]) => {
    queued.current = next;
    setQueue(next);
  }, []);

  const clearHideTimer = () => {
    if (hideTimer.current !== null) {
      clearTimeout(hideTimer.current);
      hideTimer.current = null;
    }
  };

  const removeCurrent = useCallback(() => {
    clearHideTimer();
    setHiding(false);
    replaceQueue(queued.current.slice(1));
  }, [replaceQueue]);

  const hideCurrent = useCallback(() => {
    const shown = queued.current[0];
    // Nothing on screen: nothing to hide (a message shown next must not be dropped).
    if (hideTimer.current !== null || shown === undefined) return;
    setHiding(true);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      setHiding(false);
      replaceQueue(queued.current.filter((m) => m.id !== shown.id));
    }, HIDE_ANIMATION_MS);
  }, [replaceQueue]);

  const show = useCallback(
    (message: Message): ShownMessage => {
      const id = nextId.current++;
      replaceQueue([...queued.current, { ...message, id }]);
      return {
        isOnScreen: () => onScreen.current === id,
        isPending: () => queued.current.some((m) => m.id === id),
      };
    },
    [replaceQueue],
  );

  // The display time of the message on screen.
  const currentId = current?.id;
  const currentDuration = current?.durationMs ?? DEFAULT_MESSAGE_DURATION_MS;
  useEffect(() => {
    if (currentId === undefined || hiding) return;
    onScreen.current = currentId;
    const leave = () => {
      if (onScreen.current === currentId) onScreen.current = null;
    };
    if (!Number.isFinite(currentDuration) || currentDuration > LONGEST_TIMER_MS) return leave;
    const timer = setTimeout(hideCurrent, Math.max(0, currentDuration));
    return () => {
      clearTimeout(timer);
      leave();
    };
  }, [currentId, currentDuration, hiding, hideCurrent]);

  useEffect(() => clearHideTimer, []);

  const messenger = useMemo<Messenger>(
    () => ({ show, hideCurrent, removeCurrent }),
    [show, hideCurrent, removeCurrent],
  );

  return (
    <MessengerContext.Provider value={messenger}>
      <LiftContext.Provider value={setLift}>
        <View style={styles.frame}>
          {children}
          {current ? (
            <Snackbar
              key={current.id}
              visible={!hiding}
              onDismiss={hideCurrent}
              duration={Number.POSITIVE_INFINITY}
              style={{ backgroundColor: current.color ?? DEFAULT_MESSAGE_BACKGROUND }}
              // Above a bar that already keeps clear of the device's bottom edge.
              wrapperStyle={lift > 0 ? { bottom: lift, paddingBottom: 0 } : undefined}
              action={
                current.action
                  ? {
                      label: current.action.label,
                      onPress: current.action.onPress,
                      textColor: '#FFFFFF',
                      uppercase: false,
                      accessibilityLabel: current.action.label,
                    }
                  : undefined
              }
            >
              <Text style={styles.text}>{current.text}</Text>
            </Snackbar>
          ) : null}
        </View>
      </LiftContext.Provider>
    </MessengerContext.Provider>
  );
}

/**
 * Keeps the messages of the nearest screen frame above a bar of `height` at the bottom of the
 * screen (such as a bottom navigation bar) while the calling component is shown, so that the
 * messages neither hide the bar nor block touches on it.
 */
export function useMessagesAbove(height: number): void {
  const setLift = useContext(LiftContext);
  useEffect(() => {
    if (!setLift) return;
    setLift(height);
    return () => setLift(0);
  }, [setLift, height]);
}

/** The messenger of the nearest screen frame. */
export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger must be used inside MessengerProvider');
  return messenger;
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  text: { color: '#FFFFFF' },
});
