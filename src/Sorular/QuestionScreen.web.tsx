import { type KeyboardEvent, useLayoutEffect, useRef } from 'react';

import { focusAfterFrame } from '@/ui/afterFrame.web';
import { useScreenHeight } from '@/ui/screenHeight';
import { colours, fontSizes, measures, overPicture, radii } from '@/ui/theme';
import { pictureUri } from '@/ui/WebImage.web';
import { ActionButton, addStyleSheet, FieldError, Page, RadioRow, TextField } from '@/ui/WebParts.web';

import type { FreeTextRow, QuestionRow, SingleChoiceRow, YesNoRow } from './catalogue';
import { ShowQuestion, useChoice, useFreeText, useShown, useYesNo, type Visit } from './questionState';

/**
 * QuestionScreen.tsx for the browser, drawn with the browser's own elements and style sheet (WebParts.web.tsx):
 * a move between questions then costs React little more than the picture and text that change. It looks as the
 * phones' drawing does on the web.
 */
export function QuestionScreen({ row, visit }: Visit) {
  return (
    <ShowQuestion row={row} visit={visit}>
      <Page visit={visit}>{body}</Page>
    </ShowQuestion>
  );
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

/**
 * The question takes the focus with each visit, so the keyboard and screen readers start there (as
 * useFocusOnShow gives it, asked for from a layout effect: for a passive one, React posts a task of its own
 * on every move).
 */
function QuestionText({ row, visit, className }: Visit & { className: string }) {
  const ref = useRef<HTMLHeadingElement>(null);
  useLayoutEffect(() => focusAfterFrame(ref.current), [visit]);
  return (
    <h1 ref={ref} dir="auto" role="heading" tabIndex={-1} className={className}>
      {row.text}
    </h1>
  );
}

/**
 * The yes/no and single-choice screens: the picture in the upper area (full width less the margin a side,
 * full height less the lowest 300), the question over the screen's middle, on the picture, and the answers
 * at the bottom. The room above and below the question is shared alike, the lower share never less than
 * the answers need (MiddleColumn.tsx, here by the browser's own flex layout). The free-text screens stack a
 * square picture, the question and the field. Every kind is drawn in one column, so the picture and the
 * question stay the same elements from one question to the next.
 */
function QuestionBody() {
  const { row, visit } = useShown();
  const height = useScreenHeight();
  const free = row.kind === 'freeText';
  return (
    <div className={free ? 'ui-view sq-free' : 'ui-view sq-column'} style={free ? undefined : { minHeight: height }}>
      <QuestionPicture
        row={row}
        className={free ? 'ui-view sq-picture sq-square' : 'ui-view sq-picture sq-upper'}
        height={free ? undefined : Math.max(height - measures.belowPicture, MIN_PICTURE)}
      />
      {!free && <div className="ui-view sq-share" />}
      <QuestionText row={row} visit={visit} className={free ? 'ui-text sq-question' : 'ui-text sq-question sq-over'} />
      {row.kind === 'freeText' ? (
        <>
          <FreeTextAnswer row={row} visit={visit} />
          <div className="ui-view sq-end" />
        </>
      ) : (
        <div className="ui-view sq-share sq-foot">
          <div className="ui-view sq-bottom">
            {row.kind === 'yesNo' ? (
              <YesNoAnswers row={row} visit={visit} />
            ) : (
              <SingleChoiceAnswers row={row} visit={visit} />
            )}
          </div>
        </div>
      )}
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

// The group and the button stay from one question to the next.
function SingleChoiceAnswers({ row, visit }: { row: SingleChoiceRow; visit: number }) {
  const { selected, choose, arrow, devam } = useChoice(row, visit);
  const group = useRef<HTMLDivElement>(null);
  // The focus follows the mark.
  const onKeyDown = (event: KeyboardEvent) => {
    const next = arrow(event.key);
    if (next === null) return;
    event.preventDefault();
    group.current?.querySelectorAll<HTMLElement>('[role="radio"]')[next - 1]?.focus();
  };
  return (
    <>
      <div ref={group} className="ui-view sq-card" role="radiogroup" aria-label={row.text} onKeyDown={onKeyDown}>
        {row.options.map((option, i) => (
          <RadioRow key={i} label={option.label} checked={selected === i + 1} onPress={() => choose(i + 1)} />
        ))}
      </div>
      {gap}
      <ActionButton label="Devam" onPress={devam} />
    </>
  );
}

// The field and the button stay from one question to the next; the text starts empty with each visit (and a
// script's change of the text drops the browser's undo of the answer before).
function FreeTextAnswer({ row, visit }: { row: FreeTextRow; visit: number }) {
  const { value, setValue, error, devam } = useFreeText(row, visit);
  const card = useRef<HTMLDivElement>(null);
  // Answered with Enter, the field still has the focus: the next question opens with it left, as a fresh one.
  useLayoutEffect(() => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && card.current?.contains(focused)) focused.blur();
  }, [visit]);
  const label = row.label ?? undefined;
  const errorId = `error-${row.key}`;
  return (
    <>
      <div ref={card} className="ui-view sq-card sq-field-card">
        <div className={label === undefined ? 'ui-view' : 'ui-view sq-labelled'}>
          <TextField
            label={label}
            value={value}
            onChangeText={setValue}
            onSubmitEditing={devam}
            keyboardType={row.keyboard}
            errorText={error}
            errorId={errorId}
            accessibilityLabel={label ?? row.text}
          />
        </div>
      </div>
      {/* In the gap below the card: the card keeps its height whether or not the message shows. */}
      <div className="ui-view sq-error-gap">
        <FieldError id={errorId} message={error} />
      </div>
      <ActionButton label="Devam" onPress={devam} />
    </>
  );
}

// The measures QuestionScreen.tsx gives each part.
const { textShadowColor, textShadowOffset, textShadowRadius } = overPicture;
addStyleSheet(`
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
.sq-free { flex-grow: 1; padding: 0 ${measures.margin}px; }
.sq-field-card { height: ${measures.bottom}px; padding: ${measures.margin}px; justify-content: center; }
/* The field (56) stands centred in the card's inner 50; a labelled one's outline starts 6 down, so it rises 3. */
.sq-labelled { margin-top: -6px; }
.sq-error-gap { min-height: ${measures.gap}px; }
`);

// Drawn once and kept: a move between questions, of any kind, leaves them alone.
const gap = <div className="ui-view sq-gap" />;
const body = <QuestionBody />;
