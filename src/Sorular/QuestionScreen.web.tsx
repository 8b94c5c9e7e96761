import { type KeyboardEvent, memo, type Ref, useRef } from 'react';

import { useFocusOnShow } from '@/ui/focus';
import { Page } from '@/ui/Page';
import { useStartAtTop } from '@/ui/pageTop';
import { usePress } from '@/ui/press.web';
import { useScreenHeight } from '@/ui/screenHeight';
import { FieldError, TextField } from '@/ui/TextField';
import { colours, fontSizes, measures, overPicture, radii } from '@/ui/theme';
import { pictureUri } from '@/ui/WebImage.web';

import type { FreeTextRow, QuestionRow, SingleChoiceRow, YesNoRow } from './catalogue';
import { ShowQuestion, useChoice, useFreeText, useShown, useYesNo, type Visit } from './questionState';

/**
 * QuestionScreen.tsx for the browser, drawn with the browser's own elements and one style sheet: a move
 * between questions then costs React little more than the changed picture and text, where react-native-web
 * works out every view's style and props again. It looks as the phones' drawing does on the web.
 */
export function QuestionScreen({ row, visit }: Visit) {
  return (
    <ShowQuestion row={row} visit={visit}>
      {page}
    </ShowQuestion>
  );
}

function QuestionBody() {
  const { row } = useShown();
  return row.kind === 'freeText' ? <FreeTextQuestion /> : <AnswerAtBottom />;
}

function QuestionPicture({ row, className, height }: { row: QuestionRow; className: string; height?: number }) {
  const uri = pictureUri(row.picture);
  return (
    <div
      role="img"
      aria-label={`Soru ${row.number} resmi`}
      className={className}
      style={{ height, backgroundImage: uri === undefined ? undefined : `url("${uri}")` }}
    />
  );
}

/** The question takes the focus when its screen opens, so the keyboard and screen readers start there. */
function QuestionText({ row, visit, className }: Visit & { className: string }) {
  const ref = useFocusOnShow(visit);
  return (
    <h1 ref={ref as unknown as Ref<HTMLHeadingElement>} dir="auto" role="heading" tabIndex={-1} className={className}>
      {row.text}
    </h1>
  );
}

/**
 * The yes/no and single-choice screens: the picture in the upper area (full width less the margin a side,
 * full height less the lowest 300), the question over the screen's middle, on the picture, and the answers
 * at the bottom. The room above and below the question is shared alike, the lower share never less than
 * the answers need (MiddleColumn.tsx, here by the browser's own flex layout).
 */
function AnswerAtBottom() {
  const { row, visit } = useShown();
  const height = useScreenHeight();
  useStartAtTop(visit);
  return (
    <div className="sq-v sq-column" style={{ minHeight: height }}>
      <QuestionPicture
        row={row}
        className="sq-v sq-picture sq-upper"
        height={Math.max(height - measures.belowPicture, MIN_PICTURE)}
      />
      <div className="sq-v sq-share" />
      <QuestionText row={row} visit={visit} className="sq-t sq-question sq-over" />
      <div className="sq-v sq-share sq-foot">
        <div className="sq-v sq-bottom">
          {row.kind === 'yesNo' ? (
            <YesNoAnswers row={row} visit={visit} />
          ) : row.kind === 'singleChoice' ? (
            <SingleChoiceAnswers key={`answer ${visit}`} row={row} />
          ) : null}
        </div>
      </div>
    </div>
  );
}

/** Least height of the picture's area, on a window too short for the upper area. */
const MIN_PICTURE = 120;

function YesNoAnswers({ row, visit }: { row: YesNoRow; visit: number }) {
  // The two buttons stay from one question to the next, untouched.
  const { evet, hayir } = useYesNo(row, visit);
  return (
    <>
      <ActionButton label="Evet" onPress={evet} />
      {gap}
      <ActionButton label="Hayır" onPress={hayir} />
    </>
  );
}

function SingleChoiceAnswers({ row }: { row: SingleChoiceRow }) {
  const { selected, choose, arrow, devam } = useChoice(row);
  const rows = useRef<(HTMLElement | null)[]>([]);
  // The focus follows the mark.
  const onKeyDown = (event: KeyboardEvent) => {
    const next = arrow(event.key);
    if (next === null) return;
    event.preventDefault();
    rows.current[next - 1]?.focus();
  };
  return (
    <>
      <div className="sq-v sq-card" role="radiogroup" aria-label={row.text} onKeyDown={onKeyDown}>
        {row.options.map((option, i) => (
          <RadioRow
            key={option.label}
            ref={(element) => void (rows.current[i] = element)}
            label={option.label}
            checked={selected === i + 1}
            onPress={() => choose(i + 1)}
          />
        ))}
      </div>
      {gap}
      <ActionButton label="Devam" onPress={devam} />
    </>
  );
}

/**
 * Buttons.tsx's ActionButton, drawn by the browser: the same element, look and presses (Touchable.web.tsx);
 * redrawn only when its props change.
 */
const ActionButton = memo(function ActionButton({ label, onPress }: { label: string; onPress: () => void }) {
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
      className="sq-v sq-action"
    >
      <div dir="auto" className="sq-t sq-action-label">
        {label}
      </div>
    </button>
  );
});

/**
 * One option (RadioRow.tsx): the whole row takes the tap, Space and Enter (on release, as
 * react-native-web's Pressable took it); only the marked one is a Tab stop, the arrows reach the others.
 */
function RadioRow(props: { label: string; checked: boolean; onPress: () => void; ref: Ref<HTMLDivElement> }) {
  const { label, checked, onPress, ref } = props;
  return (
    <div
      ref={ref}
      role="radio"
      aria-checked={checked}
      aria-label={label}
      tabIndex={checked ? 0 : -1}
      className="sq-v sq-option"
      onClick={onPress}
      onKeyDown={(event) => {
        if (event.key !== ' ') return;
        event.preventDefault();
        onPress();
      }}
      onKeyUp={(event) => void (event.key === 'Enter' && onPress())}
    >
      <div className="sq-v sq-mark" style={{ borderColor: checked ? colours.action : colours.onSurfaceVariant }}>
        {checked && <div className="sq-v sq-dot" />}
      </div>
      <div dir="auto" className="sq-t sq-option-label">
        {label}
      </div>
    </div>
  );
}

function FreeTextQuestion() {
  const { row, visit } = useShown();
  useStartAtTop(visit);
  if (row.kind !== 'freeText') return null;
  return (
    <div className="sq-v sq-free">
      <QuestionPicture row={row} className="sq-v sq-picture sq-square" />
      <QuestionText row={row} visit={visit} className="sq-t sq-question" />
      <FreeTextAnswer key={`answer ${visit}`} row={row} />
      <div className="sq-v sq-end" />
    </div>
  );
}

function FreeTextAnswer({ row }: { row: FreeTextRow }) {
  const { value, setValue, error, devam } = useFreeText(row);
  const label = row.label ?? undefined;
  const errorId = `error-${row.key}`;
  return (
    <>
      <div className="sq-v sq-card sq-field-card">
        <div className={label === undefined ? 'sq-v' : 'sq-v sq-labelled'}>
          <TextField
            label={label}
            value={value}
            onChangeText={setValue}
            onSubmitEditing={devam}
            submitBehavior="submit"
            blurOnSubmit={false}
            keyboardType={row.keyboard === 'numeric' ? 'numeric' : 'default'}
            errorText={error}
            errorId={errorId}
            accessibilityLabel={label ?? row.text}
            testID={`field-${row.key}`}
          />
        </div>
      </div>
      {/* In the gap below the card: the card keeps its height whether or not the message shows. */}
      <div className="sq-v sq-error-gap">
        <FieldError id={errorId} message={error} announce onPage />
      </div>
      <ActionButton label="Devam" onPress={devam} />
    </>
  );
}

// react-native-web's own resets for a view (sq-v) and a text (sq-t), then each part's measures as
// QuestionScreen.tsx gives them. A view's border is none unless it is given a width.
const SYSTEM_FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
const { textShadowColor, textShadowOffset, textShadowRadius } = overPicture;
const SHEET = `
.sq-v { align-content: flex-start; align-items: stretch; border: 0 solid; box-sizing: border-box; display: flex;
  flex-basis: auto; flex-direction: column; flex-shrink: 0; list-style: none; margin: 0; min-height: 0;
  min-width: 0; padding: 0; position: relative; text-decoration: none; z-index: 0; }
.sq-t { border: 0 solid; box-sizing: border-box; display: inline; font: 14px ${SYSTEM_FONT}; list-style: none;
  margin: 0; padding: 0; position: relative; text-align: start; text-decoration: none; white-space: pre-wrap;
  overflow-wrap: break-word; }
.sq-column { flex-grow: 1; }
.sq-picture { background-position: center; background-repeat: no-repeat; background-size: contain; }
.sq-upper { position: absolute; top: 0; left: ${measures.margin}px; right: ${measures.margin}px; }
.sq-square { width: ${measures.squarePicture}px; height: ${measures.squarePicture}px; max-width: 100%;
  align-self: center; margin-top: ${measures.squarePictureTop}px; }
.sq-share { flex-grow: 1; flex-basis: 0; }
/* No less than the answers and the room kept clear above them. */
.sq-foot { justify-content: flex-end; min-height: auto; }
.sq-question { color: ${colours.onPage}; font-size: ${fontSizes.page}px; text-align: center;
  margin: 16px ${measures.margin}px; }
.sq-over { margin-top: 0; margin-bottom: 0;
  text-shadow: ${textShadowOffset.width}px ${textShadowOffset.height}px ${textShadowRadius}px ${textShadowColor}; }
.sq-bottom { margin-top: 16px; padding: 0 ${measures.margin}px ${measures.bottom}px; }
.sq-gap { height: ${measures.gap}px; }
.sq-end { height: ${measures.bottom}px; }
.sq-card { background-color: ${colours.white}; border-radius: ${radii.card}px; align-self: stretch; }
.sq-option { flex-direction: row; align-items: center; gap: 8px; padding: 8px 16px; cursor: pointer;
  touch-action: manipulation; }
.sq-mark { width: 20px; height: 20px; border-radius: 10px; border-width: 2px; margin: 8px; align-items: center;
  justify-content: center; }
.sq-dot { width: 10px; height: 10px; border-radius: 5px; background-color: ${colours.action}; }
.sq-option-label { flex: 1; color: ${colours.onWhite}; font-size: ${fontSizes.body}px; }
.sq-action { flex-direction: row; align-items: center; justify-content: center; align-self: center;
  min-width: ${measures.buttonWidth}px; min-height: ${measures.buttonHeight}px; border-radius: ${radii.action}px;
  background-color: ${colours.action}; }
.sq-action-label { max-width: 100%; overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
  overflow-wrap: normal; font-size: ${fontSizes.body}px; font-weight: 500; letter-spacing: 0.1px; line-height: 20px;
  margin: 10px 24px; text-align: center; color: ${colours.onAction}; }
.sq-free { flex-grow: 1; padding: 0 ${measures.margin}px; }
.sq-field-card { height: ${measures.bottom}px; padding: ${measures.margin}px; justify-content: center; }
.sq-labelled { margin-top: -6px; }
.sq-error-gap { min-height: ${measures.gap}px; }
`;

// Written once, when the questionnaire's code arrives.
const sheet = document.createElement('style');
sheet.textContent = SHEET;
document.head.append(sheet);

// Drawn once and kept: a move between questions, of any kind, leaves them alone.
const gap = <div className="sq-v sq-gap" />;
const page = (
  <Page>
    <QuestionBody />
  </Page>
);
