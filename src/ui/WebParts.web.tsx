import { memo, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';

import { usePress } from './press.web';
import { colours, fonts, fontSizes, measures, radii } from './theme';

// For the web's own modules (*.web.tsx) only: the app's parts drawn with the browser's elements and class
// names, for screens whose every move must be cheap. react-native-web works out each view's style and props
// again on every render; these look and behave as the parts they stand for do on the web.

/** Adds rules to the page once, when the module that holds them loads. */
export function addStyleSheet(rules: string): void {
  const sheet = document.createElement('style');
  sheet.textContent = rules;
  document.head.append(sheet);
}

/**
 * Page.web.tsx's page, scrolled by the browser, for content that stays from one screen to the next: each new
 * `visit` starts at the top. It takes no layer of its own (the transform react-native-web's scroll view sets),
 * which would cost every change inside it a compositing pass.
 */
export function Page({ visit, children }: { visit: number; children: ReactNode }) {
  const page = useRef<HTMLDivElement>(null);
  // Kept from the scroll events: reading the offset after a move would force a layout before the frame.
  const scrolled = useRef(false);
  useEffect(() => {
    const element = page.current;
    if (element === null) return;
    const onScroll = () => void (scrolled.current = element.scrollTop > 0);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, []);
  useLayoutEffect(() => {
    if (!scrolled.current) return;
    scrolled.current = false;
    if (page.current) page.current.scrollTop = 0;
  }, [visit]);
  return (
    <div ref={page} className="ui-view ui-page">
      <div className="ui-view ui-page-content">{children}</div>
    </div>
  );
}

/** Buttons.tsx's ActionButton: the same element, look and presses (Touchable.web.tsx); redrawn only when its props change. */
export const ActionButton = memo(function ActionButton({ label, onPress }: { label: string; onPress: () => void }) {
  const node = useRef<HTMLButtonElement>(null);
  usePress(node, { onPress, pressedColour: colours.actionPressed });
  return (
    <button
      ref={node}
      type="button"
      role="button"
      aria-label={label}
      aria-busy={false}
      tabIndex={0}
      className="ui-view ui-action"
    >
      <div dir="auto" className="ui-text ui-action-label">
        {label}
      </div>
    </button>
  );
});

type RadioRowProps = { label: string; checked: boolean; onPress: () => void };

/**
 * RadioRow.tsx: the whole row takes the tap, Space and Enter (on release, as react-native-web's Pressable
 * takes it); only the marked option is a Tab stop, the arrows reach the others.
 */
export function RadioRow({ label, checked, onPress }: RadioRowProps) {
  return (
    <div
      role="radio"
      aria-checked={checked}
      aria-label={label}
      tabIndex={checked ? 0 : -1}
      className="ui-view ui-option"
      onClick={onPress}
      onKeyDown={(event) => {
        if (event.key !== ' ') return;
        event.preventDefault();
        onPress();
      }}
      onKeyUp={(event) => void (event.key === 'Enter' && onPress())}
    >
      <div className={checked ? 'ui-view ui-mark ui-marked' : 'ui-view ui-mark'}>
        {checked && <div className="ui-view ui-dot" />}
      </div>
      <div dir="auto" className="ui-text ui-option-label">
        {label}
      </div>
    </div>
  );
}

type TextFieldProps = {
  /** Drawn only: screen readers hear `accessibilityLabel`. */
  label?: string;
  accessibilityLabel: string;
  value: string;
  onChangeText: (text: string) => void;
  /** Enter, as the phones' submit key. */
  onSubmitEditing: () => void;
  keyboardType: 'numeric' | 'default';
  /** The message shown below the field (a FieldError with `errorId`). */
  errorText: string | null;
  errorId: string;
};

/**
 * TextField.tsx's outlined field, as it draws on the web at rest, focused, filled and in error. The focus
 * changes its look through the style sheet alone (:focus-within), so leaving the field draws nothing again.
 */
export function TextField(props: TextFieldProps) {
  const { label, accessibilityLabel, value, onChangeText, onSubmitEditing, keyboardType, errorText, errorId } = props;
  const error = errorText !== null;
  const bare = label === undefined ? ' ui-bare' : '';
  return (
    <div className={`ui-view ui-field${error ? ' ui-error' : ''}${value === '' ? '' : ' ui-filled'}`}>
      <div className={`ui-view ui-outline${bare}`} />
      <input
        className={`ui-input${bare}`}
        value={value}
        onChange={(event) => onChangeText(event.target.value)}
        onKeyDown={(event) => {
          // As react-native-web's TextInput: the key stays with the field, Enter submits.
          event.stopPropagation();
          const composing = event.nativeEvent.isComposing || event.keyCode === 229;
          if (event.key !== 'Enter' || event.shiftKey || composing) return;
          event.preventDefault();
          onSubmitEditing();
        }}
        {...(keyboardType === 'numeric' ? { inputMode: 'numeric' } : { type: 'text' })}
        autoCapitalize="sentences"
        autoComplete="on"
        autoCorrect="on"
        spellCheck
        dir="auto"
        aria-label={accessibilityLabel}
        aria-invalid={error}
        aria-describedby={error ? errorId : undefined}
      />
      {label !== undefined && (
        <div className="ui-view ui-label-area">
          <div className="ui-view ui-label-size">
            <div className="ui-view ui-label-fit">
              {/* Breaks the outline under the raised label. */}
              <div className="ui-view ui-label-gap-area">
                <div className="ui-view ui-label-gap" />
              </div>
              <div dir="auto" aria-hidden className="ui-text ui-label">
                {label}
              </div>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

/** TextField.tsx's FieldError on the black page, heard as it appears: its line stays when empty. */
export function FieldError({ id, message }: { id: string; message: string | null }) {
  return (
    <div dir="auto" aria-live="polite" id={id} className="ui-text ui-field-error">
      {message ?? ''}
    </div>
  );
}

// react-native-web's own resets for a view (ui-view) and a text (ui-text), then each part's measures as its
// phone file gives them. A view's border is none unless it is given a width.
const SYSTEM_FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
const { bodyLarge, plain } = fonts;
// The web sets a text's line height to 1.2 of its size.
const bodyLargeFont = `font-family: ${bodyLarge.fontFamily}; font-size: ${bodyLarge.fontSize}px;
  font-weight: ${bodyLarge.fontWeight}; letter-spacing: ${bodyLarge.letterSpacing}px; line-height: 19.2px;`;
const oneLine =
  'max-width: 100%; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; overflow-wrap: normal;';

addStyleSheet(`
.ui-view { align-content: flex-start; align-items: stretch; border: 0 solid; box-sizing: border-box; display: flex;
  flex-basis: auto; flex-direction: column; flex-shrink: 0; list-style: none; margin: 0; min-height: 0;
  min-width: 0; padding: 0; position: relative; text-decoration: none; z-index: 0; }
.ui-text { border: 0 solid; box-sizing: border-box; display: inline; font: 14px ${SYSTEM_FONT}; list-style: none;
  margin: 0; padding: 0; position: relative; text-align: start; text-decoration: none; white-space: pre-wrap;
  overflow-wrap: break-word; }

.ui-page { flex: 1; background-color: ${colours.page}; overflow-x: hidden; overflow-y: auto; }
.ui-page-content { flex-grow: 1; }

.ui-action { flex-direction: row; align-items: center; justify-content: center; align-self: center;
  min-width: ${measures.buttonWidth}px; min-height: ${measures.buttonHeight}px; border-radius: ${radii.action}px;
  background-color: ${colours.action}; }
.ui-action-label { ${oneLine} font-size: ${fontSizes.body}px; font-weight: 500; letter-spacing: 0.1px;
  line-height: 20px; margin: 10px 24px; text-align: center; color: ${colours.onAction}; }

.ui-option { flex-direction: row; align-items: center; gap: 8px; padding: 8px 16px; cursor: pointer;
  touch-action: manipulation; }
.ui-mark { width: 20px; height: 20px; border-radius: 10px; border-width: 2px; margin: 8px; align-items: center;
  justify-content: center; border-color: ${colours.onSurfaceVariant}; }
.ui-marked { border-color: ${colours.action}; }
.ui-dot { width: 10px; height: 10px; border-radius: 5px; background-color: ${colours.action}; }
.ui-option-label { flex: 1; color: ${colours.onWhite}; font-size: ${fontSizes.body}px; }

.ui-field { min-height: 56px; }
.ui-outline { position: absolute; left: 0; right: 0; top: 6px; bottom: 0; border-radius: ${radii.field}px;
  background-color: ${colours.background}; border-width: 1px; border-color: ${colours.outline}; }
.ui-outline.ui-bare { top: 0; }
.ui-field:focus-within > .ui-outline { border-width: 2px; border-color: ${colours.primary}; }
.ui-field.ui-error > .ui-outline { border-width: 2px; border-color: ${colours.error}; }
.ui-outline, .ui-label-area { pointer-events: none !important; }
.ui-outline > *, .ui-label-area > * { pointer-events: none; }
.ui-input { appearance: none; background-color: transparent; border-radius: 0; border: 0 solid; box-sizing: border-box;
  resize: none; ${bodyLargeFont} margin: 8px 0 0; padding: 0 16px; height: 48px; vertical-align: middle;
  position: relative; color: ${colours.onSurface}; outline-style: none; }
.ui-input.ui-bare { margin-top: 0; height: 56px; }
/* The label sits inside the empty field, and on its top edge at 12/16 of its size once focused or filled. */
.ui-label-area { position: absolute; left: 0; right: -8px; height: 100px; justify-content: center; top: -18.5px; }
.ui-label-size { width: 100%; }
.ui-label-fit { align-self: flex-start; max-width: 100%; }
.ui-label-gap-area { position: absolute; left: 8px; right: 8px; top: 0; bottom: 0; justify-content: center;
  display: none; }
.ui-label-gap { height: 4px; margin-top: ${8 / 3}px; background-color: ${colours.background}; }
.ui-label { ${oneLine} ${bodyLargeFont} padding: 0 16px; color: ${colours.onSurfaceVariant}; }
.ui-field:focus-within .ui-label-area, .ui-filled .ui-label-area { top: -44px; }
.ui-field:focus-within .ui-label-size, .ui-filled .ui-label-size { width: 133.333%; transform-origin: left center;
  transform: translateX(3px) scale(0.75); }
.ui-field:focus-within .ui-label-gap-area, .ui-filled .ui-label-gap-area { display: flex; }
.ui-field:focus-within .ui-label { color: ${colours.primary}; }
.ui-field.ui-error .ui-label { color: ${colours.error}; }

.ui-field-error { font-family: ${plain.fontFamily}; font-weight: ${plain.fontWeight}; font-size: ${fontSizes.caption}px;
  line-height: 20px; letter-spacing: 0.25px; padding: 4px 12px; color: ${colours.errorOnDark}; }
`);
