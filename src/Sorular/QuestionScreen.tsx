import { useRef } from 'react';
import {
  type HostInstance,
  type KeyDownEvent,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { ActionButton } from '@/ui/Buttons';
import { headingProps, useFocusOnShow } from '@/ui/focus';
import { MiddleColumn } from '@/ui/MiddleColumn';
import { Picture } from '@/ui/Picture';
import { Page } from '@/ui/Page';
import { useStartAtTop } from '@/ui/pageTop';
import { RadioRow } from '@/ui/RadioRow';
import { useScreenHeight } from '@/ui/screenHeight';
import { text } from '@/ui/text';
import { FieldError, TextField } from '@/ui/TextField';
import { colours, measures, overPicture, radii } from '@/ui/theme';

import type { FreeTextRow, QuestionRow, SingleChoiceRow, YesNoRow } from './catalogue';
import { ShowQuestion, useChoice, useFreeText, useShown, useYesNo, type Visit } from './questionState';

function QuestionPicture({ row, style }: { row: QuestionRow; style: StyleProp<ViewStyle> }) {
  return <Picture source={row.picture} label={`Soru ${row.number} resmi`} style={style} />;
}

/**
 * Every question screen. A move from one question to the next keeps what both draw alike (the page, which
 * is not drawn again, and the elements of picture, question and buttons) and redraws only what differs, so
 * a step fits in one frame. `visit` changes with every move; what a screen owns (its press guard, choice,
 * text, focus and scroll) starts afresh with it.
 */
export function QuestionScreen({ row, visit }: Visit) {
  return (
    <ShowQuestion row={row} visit={visit}>
      {row.kind === 'freeText' ? freeTextPage : answerAtBottomPage}
    </ShowQuestion>
  );
}

/**
 * The yes/no and single-choice screens: the picture in the upper area (full width less the margin a side,
 * full height less the lowest 300), the question over the screen's middle, on the picture, and the answers
 * at the bottom.
 */
function AnswerAtBottom() {
  const { row, visit } = useShown();
  const height = useScreenHeight();
  useStartAtTop(visit);
  const options = row.kind === 'singleChoice' ? row.options.length : 0;
  return (
    <MiddleColumn
      height={height}
      behind={
        <QuestionPicture
          row={row}
          style={[styles.upperPicture, { height: Math.max(height - measures.belowPicture, MIN_PICTURE) }]}
        />
      }
      middle={<QuestionText row={row} visit={visit} overPicture />}
      below={
        <View style={styles.bottom}>
          {row.kind === 'yesNo' ? (
            <YesNoAnswers row={row} visit={visit} />
          ) : row.kind === 'singleChoice' ? (
            <SingleChoiceAnswers key={`answer ${visit}`} row={row} visit={visit} />
          ) : null}
        </View>
      }
      belowKind={`${row.kind} ${options}`}
      belowEstimate={
        (options === 0 ? 2 * measures.buttonHeight : options * OPTION_ROW + measures.buttonHeight) +
        measures.gap +
        measures.bottom
      }
    />
  );
}

/** Least height of the picture's area, on a window too short for the upper area. */
const MIN_PICTURE = 120;
/** An option row's height with a one-line label. */
const OPTION_ROW = 52;

/** The question takes the focus when its screen opens, so the keyboard and screen readers start there. */
function QuestionText({ row, visit, overPicture = false }: Visit & { overPicture?: boolean }) {
  const ref = useFocusOnShow(visit);
  return (
    <Text ref={ref} style={[text.white, styles.question, overPicture && styles.overPicture]} {...headingProps}>
      {row.text}
    </Text>
  );
}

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

function SingleChoiceAnswers({ row, visit }: { row: SingleChoiceRow; visit: number }) {
  const { selected, choose, arrow, devam } = useChoice(row, visit);
  const rows = useRef<(HostInstance | null)[]>([]);
  // The focus follows the mark.
  const onKeyDown = (event: KeyDownEvent) => {
    const next = arrow(event.nativeEvent.key);
    if (next === null) return;
    event.preventDefault();
    rows.current[next - 1]?.focus();
  };
  return (
    <>
      <View style={styles.card} role="radiogroup" aria-label={row.text} onKeyDown={onKeyDown}>
        {row.options.map((option, i) => (
          <RadioRow
            key={option.label}
            ref={(view) => void (rows.current[i] = view)}
            label={option.label}
            checked={selected === i + 1}
            onPress={() => choose(i + 1)}
          />
        ))}
      </View>
      {gap}
      <ActionButton label="Devam" onPress={devam} />
    </>
  );
}

function FreeTextQuestion() {
  const { row, visit } = useShown();
  useStartAtTop(visit);
  if (row.kind !== 'freeText') return null;
  return (
    <>
      <QuestionPicture row={row} style={styles.squarePicture} />
      <QuestionText row={row} visit={visit} />
      <FreeTextAnswer key={`answer ${visit}`} row={row} visit={visit} />
      {end}
    </>
  );
}

function FreeTextAnswer({ row, visit }: { row: FreeTextRow; visit: number }) {
  const { value, setValue, error, devam } = useFreeText(row, visit);
  const label = row.label ?? undefined;
  const errorId = `error-${row.key}`;
  return (
    <>
      <View style={[styles.card, styles.fieldCard]}>
        <View style={label === undefined ? null : styles.labelledField}>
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
        </View>
      </View>
      {/* In the gap below the card: the card keeps its height whether or not the message shows. */}
      <View style={styles.errorGap}>
        <FieldError id={errorId} message={error} announce onPage />
      </View>
      <ActionButton label="Devam" onPress={devam} />
    </>
  );
}

const styles = StyleSheet.create({
  question: { marginHorizontal: measures.margin, marginVertical: 16 },
  overPicture: { ...overPicture, marginVertical: 0 },
  upperPicture: { position: 'absolute', top: 0, left: measures.margin, right: measures.margin },
  bottom: { paddingBottom: measures.bottom, paddingHorizontal: measures.margin },
  gap: { height: measures.gap },
  end: { height: measures.bottom },
  card: { backgroundColor: colours.white, borderRadius: radii.card, alignSelf: 'stretch' },
  freeText: { paddingHorizontal: measures.margin },
  squarePicture: {
    width: measures.squarePicture,
    height: measures.squarePicture,
    maxWidth: '100%',
    alignSelf: 'center',
    marginTop: measures.squarePictureTop,
  },
  // The field (56) stands centred in the card's inner 50; a labelled one's outline starts 6 down, so it
  // rises 3 to fill that box.
  fieldCard: { height: measures.bottom, padding: measures.margin, justifyContent: 'center' },
  labelledField: { marginTop: -6 },
  errorGap: { minHeight: measures.gap },
});

// Drawn once and kept: a move between questions leaves them alone.
const gap = <View style={styles.gap} />;
const end = <View style={styles.end} />;
const answerAtBottomPage = (
  <Page>
    <AnswerAtBottom />
  </Page>
);
const freeTextPage = (
  <Page contentStyle={styles.freeText}>
    <FreeTextQuestion />
  </Page>
);
