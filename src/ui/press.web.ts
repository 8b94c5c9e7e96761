import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';

// For the web's own modules (*.web.tsx) only.

type Press = {
  onPress: () => void;
  /** The background while the pointer is down on it. */
  pressedColour: string;
  /** The background to go back to; none puts back the one the element's class gives. */
  restingColour?: string;
};

/**
 * Makes the element a button for the pointer and the keyboard: a click, Enter and Space press it, and it
 * looks held while the pointer is down. The element listens itself: React would build an event object for
 * every pointer and mouse event of a tap, each read field by field from the browser's.
 */
export function usePress(node: RefObject<HTMLElement | null>, press: Press): void {
  const latest = useRef(press);
  useLayoutEffect(() => void (latest.current = press));
  useEffect(() => {
    const element = node.current;
    if (element === null) return;
    let held = false;
    let frame: number | null = null;
    // The held look is written at the next frame, the first that could show it: a tap released before then
    // changes no style, which would otherwise be worked out again before the release could be hit-tested.
    const hold = (down: boolean) => () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      if (down === held) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        held = down;
        const { pressedColour, restingColour } = latest.current;
        element.style.backgroundColor = down ? pressedColour : (restingColour ?? '');
      });
    };
    const listeners: [string, (event: Event) => void][] = [
      ['pointerdown', hold(true)],
      ['pointerup', hold(false)],
      ['pointerleave', hold(false)],
      ['pointercancel', hold(false)],
      // A press by pointer leaves the focus where it is: moving it to the button would cost the tap a style
      // pass, and the next screen puts it on its heading anyway. Keyboard users keep theirs on the button.
      ['mousedown', (event) => event.preventDefault()],
      [
        'click',
        () => {
          // A field being typed in is left here, with the press: its edit ends (one taken away while focused
          // is never told, and whatever keeps the focused field holds on to the old screen), and its redraw
          // joins the press's own instead of costing the tap one on the mouse-down.
          const focused = document.activeElement;
          if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) focused.blur();
          latest.current.onPress();
        },
      ],
      [
        'keydown',
        (event) => {
          const { key, repeat } = event as KeyboardEvent;
          if (key !== 'Enter' && key !== ' ') return;
          // Space presses on release, as a button does, and must not scroll the page meanwhile.
          event.preventDefault();
          if (key === 'Enter' && !repeat) latest.current.onPress();
        },
      ],
      ['keyup', (event) => void ((event as KeyboardEvent).key === ' ' && latest.current.onPress())],
    ];
    for (const [type, listener] of listeners) element.addEventListener(type, listener);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      for (const [type, listener] of listeners) element.removeEventListener(type, listener);
    };
  }, [node]);
}
