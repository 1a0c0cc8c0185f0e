/*
 * Draws a draggable button during the morning and evening windows, and a counting card when it is
 * tapped. The stored record and a ticking clock give the window, the window gives the category,
 * and the category gives the items and the day's counts. A place is then chosen from the saved
 * position, the obstacles on the screen or a running drag. Drags and the hide choices are written
 * back to the settings, while taps in the card go into the day's progress. When the native plugin
 * reports that it is running, nothing is drawn here.
 */
import { HandHeart } from "lucide-react";
import {
  Component,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { readFloatAdhkar } from "../content/bubble-defaults";
import { useContent } from "../content/use-content";
import { useSettings } from "../content/use-settings";
import { native } from "../notify/native";
import { useLocation } from "../ui/router";
import { BubbleCard } from "./BubbleCard";
import {
  bubbleDigits,
  bubbleShows,
  type CardPlace,
  cardPlace,
  cardTarget,
  currentWindow,
  type DragStart,
  dragPlace,
  FIRST_VIEWPORT,
  freePlace,
  isDrag,
  isReadingPath,
  nextIndex,
  type Place,
  placeBubble,
  placeToPos,
  type Tucked,
  type Viewport,
  WINDOW_TICK_MS,
  windowCategory,
  windowLabel,
} from "./bubble";
import styles from "./FloatingBubble.module.css";
import { type FloatPlugin, floatLists, handOver } from "./float-plugin";
import { vibrate } from "./haptics";
import { COMPLETE_PATTERN, countChange, countOnce, doneOf, TAP_PULSE } from "./progress";
import { useDayProgress } from "./use-day-progress";
import { useScreenState } from "./use-free-place";

/** The window's size, measured after the first render and on every resize. */
function useViewport(): Viewport {
  const [viewport, setViewport] = useState<Viewport>(FIRST_VIEWPORT);
  useEffect(() => {
    const measure = () => setViewport({ width: window.innerWidth, height: window.innerHeight });
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, []);
  return viewport;
}

/** The present moment, renewed every 30 s while the bubble is on. */
function useWindowClock(enabled: boolean): Date {
  const [now, setNow] = useState(() => new Date());
  // Turning the bubble on sets the time at once, because the value kept while it was off may be
  // hours old. While it is off no interval runs.
  useEffect(() => {
    if (!enabled) return;
    setNow(new Date());
    const id = setInterval(() => setNow(new Date()), WINDOW_TICK_MS);
    return () => clearInterval(id);
  }, [enabled]);
  return now;
}

/**
 * How far the visible part of the page lies below the top of the layout viewport, for instance
 * when zoomed in; 0 where the browser has no visualViewport. Drags use it to place the bubble.
 */
function visibleTop(): number {
  try {
    return window.visualViewport?.offsetTop ?? 0;
  } catch {
    return 0;
  }
}

/**
 * A card place carries either a top or a bottom; testing for the key picks the edge to anchor.
 */
function cardStyle(place: CardPlace): CSSProperties {
  return "top" in place
    ? { insetInlineStart: place.left, insetBlockStart: place.top }
    : { insetInlineStart: place.left, insetBlockEnd: place.bottom };
}

/** The first moment of the next local day: "hide for today" lasts until then. */
function endOfDay(now: Date): number {
  // Date carries an overflowing day into the next month, so 31 January gives 1 February. Building
  // from local fields also stays right on days of 23 or 25 hours, where adding 24 hours would not.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
}

/**
 * The pointer's start and the bubble's place at that moment. moved turns true once the press
 * becomes a drag and stays so until the release.
 */
type Pressed = DragStart & { pointerId: number; moved: boolean };

interface FloatingBubbleProps {
  /** The native companion plugin; the app's own wrapper by default. */
  plugin?: FloatPlugin;
}

/** A fault in the bubble leaves the screens alone: the bubble just goes away. */
class QuietBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing sets this back to false, so after a fault the bubble stays away until it is mounted
   * again.
   */
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown): void {
    // The page's error capture reports console errors, as for every other region.
    console.error("floating-adhkar", error);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** The golden adhkar bubble of the morning and evening windows, mounted once with the shell. */
export function FloatingBubble(props: FloatingBubbleProps) {
  // An error boundary catches only what its descendants throw, so the hooks and drawing live in a
  // child component.
  return (
    <QuietBoundary>
      <BubbleLayer {...props} />
    </QuietBoundary>
  );
}

function BubbleLayer({ plugin = native }: FloatingBubbleProps) {
  const { settings, update } = useSettings();
  const { categories } = useContent();
  const { navigate, path } = useLocation();
  // The memo keeps the same record object between renders. The plugin effect depends on it, and a
  // new object each time would hand everything over at every render.
  const record = useMemo(() => readFloatAdhkar(settings.floatAdhkar), [settings.floatAdhkar]);
  const lists = useMemo(() => floatLists(categories), [categories]);
  const now = useWindowClock(record.enabled);
  const viewport = useViewport();
  const [pluginRunning, setPluginRunning] = useState(false);
  const [cardOpen, setCardOpen] = useState(false);
  const [index, setIndex] = useState(0);
  // The place under a running drag; null when none is running.
  const [live, setLive] = useState<Place | null>(null);
  const pressed = useRef<Pressed | null>(null);
  const layer = useRef<HTMLDivElement>(null);
  // Where the bubble stood when its card opened: it holds still while the card is used.
  const held = useRef<Tucked | null>(null);
  // A drag ends with a click on most pointers; that click must not open the card.
  const swallowClick = useRef(false);

  const window_ = record.enabled ? currentWindow(record, now) : "none";
  const shows = bubbleShows(record, window_, pluginRunning, now.getTime()) && !isReadingPath(path);
  const category = windowCategory(window_);
  const items = useMemo(
    () => categories.find((entry) => entry.id === category)?.items ?? [],
    [categories, category],
  );
  // The card counts into the same record of the day as the category's reader.
  const { progress, current, change } = useDayProgress(category);
  const screen = useScreenState(shows, layer, path);

  // The plugin takes over on the phone: it gets every change of the record and the lists.
  useEffect(() => {
    if (!plugin.available) return;
    // Set to false by the cleanup, so a slow answer for an older record cannot overwrite the
    // answer for the newer one. Inside this effect it hides the current() of the day's progress.
    let current = true;
    void handOver(plugin, record, lists).then((running) => {
      if (current) setPluginRunning(running);
    });
    return () => {
      current = false;
    };
  }, [plugin, record, lists]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new window starts its card afresh
  useEffect(() => {
    setIndex(0);
  }, [window_]);

  useEffect(() => {
    // Content can change under an open card and leave the index past the end. For an empty list
    // the index stays at 0.
    if (index >= items.length && index !== 0) setIndex(0);
  }, [index, items.length]);

  useEffect(() => {
    // Without this the card would spring open again when the bubble returns.
    if (!shows || screen.overlay) setCardOpen(false);
  }, [shows, screen.overlay]);

  // This return must stay below every hook, since React needs the same hooks at each render. The
  // effects above therefore keep running while the bubble is hidden, including the hand-over to
  // the plugin.
  if (!shows) return null;

  const wanted = placeBubble(record.pos, viewport);
  // freePlace may find no room and give null, and then the bubble is not drawn. With the card open
  // the last settled place is used again, so obstacles that change do not pull the bubble away
  // from its card.
  const settled = cardOpen && held.current ? held.current : freePlace(wanted, viewport, screen.obstacles);
  held.current = settled;
  const drawn = screen.measured && !screen.overlay && (live !== null || settled !== null);
  // A drag wins over the settled place; wanted only keeps the value from being null while nothing
  // is drawn.
  const place: Place = live ?? settled ?? wanted;
  const tucked = live ? null : (settled?.tucked ?? null);
  const label = windowLabel(window_);

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.button !== 0 && event.pointerType === "mouse") return;
    // A drag that was followed by no click leaves the flag set, and this press's own click would
    // then be lost.
    swallowClick.current = false;
    pressed.current = {
      x: event.clientX,
      y: event.clientY,
      ...place,
      pointerId: event.pointerId,
      moved: false,
    };
    // Capture keeps the moves coming when the pointer leaves the small button. The call throws if
    // the pointer is no longer active.
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      /* capture is a comfort, not a need */
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const press = pressed.current;
    if (!press || press.pointerId !== event.pointerId) return;
    // The distance is tested only until it is first passed, so a drag that comes back near its
    // start is still a drag.
    if (!press.moved && !isDrag(press, event.clientX, event.clientY)) return;
    press.moved = true;
    setLive(dragPlace(press, event.clientX, event.clientY, viewport, visibleTop()));
  };

  const onPointerUp = (event: PointerEvent<HTMLButtonElement>) => {
    const press = pressed.current;
    pressed.current = null;
    if (!press || press.pointerId !== event.pointerId || !press.moved) return;
    // Set here because the browser sends the click after the release.
    swallowClick.current = true;
    // Worked out from the release event itself, as the last live state may belong to an earlier
    // move.
    const final = dragPlace(press, event.clientX, event.clientY, viewport, visibleTop());
    setLive(null);
    update({ floatAdhkar: { ...record, pos: placeToPos(final, viewport) } });
  };

  // The system took the pointer away: the bubble returns to its settled place and nothing is
  // saved.
  const onPointerCancel = () => {
    pressed.current = null;
    setLive(null);
  };

  // The card toggles on click rather than on release, so the keyboard opens it too.
  const onClick = () => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    setCardOpen((open) => !open);
  };

  const hideToday = () => {
    // Reads the clock anew, because the ticking time can be 30 seconds old: just after midnight it
    // could still give the day that has ended.
    update({ floatAdhkar: { ...record, hiddenUntil: endOfDay(new Date()) } });
    setCardOpen(false);
  };
  const hideAlways = () => {
    // Clearing hiddenUntil keeps an earlier "hide for today" from holding the bubble back once it
    // is enabled again.
    update({ floatAdhkar: { ...record, enabled: false, hiddenUntil: 0 } });
    setCardOpen(false);
  };

  // Clamped for the render before the effect resets the index: index 4 of 2 items shows items[1].
  // An empty list gives items[-1], which is undefined, and the counter is then 0.
  const item = items[Math.min(index, items.length - 1)];
  const counter = item ? Math.min(doneOf(progress, item.id), cardTarget(item)) : 0;
  const count = () => {
    if (!item) return;
    const counted = { id: item.id, count: cardTarget(item) };
    // Uses current() rather than the rendered progress, so the tap is judged by the record at that
    // moment. No result means that the item is finished, and then nothing is written and the phone
    // does not vibrate.
    const result = countOnce(current(), counted);
    if (!result) return;
    change(countChange(counted));
    vibrate(settings.vibrate, result.completed ? COMPLETE_PATTERN : TAP_PULSE);
  };

  // The layer is rendered even when no bubble is drawn, because the screen measuring works through
  // its ref.
  return (
    <div
      className={styles.layer}
      ref={layer}
      data-testid="adhkar-layer"
      data-state={screen.measured ? (drawn ? "placed" : "none") : "measuring"}
    >
      {drawn ? (
        <button
          type="button"
          className={styles.bubble}
          data-testid="adhkar-bubble"
          data-dragging={live ? "true" : undefined}
          data-tucked={tucked ?? undefined}
          style={{ transform: `translate(${Math.round(place.left)}px, ${Math.round(place.top)}px)` }}
          aria-label={label}
          aria-expanded={cardOpen}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
          onClick={onClick}
        >
          <HandHeart size={22} aria-hidden />
          <span className={styles.bubbleLabel} aria-hidden="true">
            {label}
          </span>
        </button>
      ) : null}

      {cardOpen && drawn ? (
        <BubbleCard
          label={label}
          items={items}
          index={index}
          counter={counter}
          place={cardStyle(cardPlace(place, viewport))}
          textMaxHeight={viewport.height / 3}
          digitSystem={bubbleDigits(path)}
          onCount={count}
          onNext={() => setIndex((i) => nextIndex(i, items.length))}
          onHideToday={hideToday}
          onHideAlways={hideAlways}
          onClose={() => setCardOpen(false)}
          onOpenCategory={() => {
            // Closed by hand because the shell keeps the bubble mounted across screens, and the
            // card would stay open over the category.
            setCardOpen(false);
            navigate(`/adhkar/${category}`);
          }}
        />
      ) : null}
    </div>
  );
}
