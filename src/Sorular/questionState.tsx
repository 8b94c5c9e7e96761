import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { reportingFailure } from '@/services/reportFailure';
import { saveSoru } from '@/services/sharedKey';
import { usePressGuard } from '@/ui/pressGuard';

import { type FreeTextRow, type QuestionRow, type SingleChoiceRow, validateFreeText, type YesNoRow } from './catalogue';
import { type QuestionnaireMoves, useQuestionnairePorts } from './ports';

// What the question screens do, shared by the phones' drawing (QuestionScreen.tsx) and the web's
// (QuestionScreen.web.tsx).

/** Stores the answer without waiting and moves on at once; the store keeps the order for readers. */
function answer(row: QuestionRow, value: string, moves: QuestionnaireMoves): void {
  void saveSoru(row.key, value).catch(reportingFailure('saving an answer'));
  moves.toNext(row);
}

/** The question shown; `visit` changes with every move. */
export type Visit = { row: QuestionRow; visit: number };

// What is inside a question page takes the question shown from here, so a move leaves the page alone.
const Shown = createContext<Visit | null>(null);

export function ShowQuestion({ row, visit, children }: Visit & { children: ReactNode }) {
  const shown = useMemo(() => ({ row, visit }), [row, visit]);
  return <Shown.Provider value={shown}>{children}</Shown.Provider>;
}

export function useShown(): Visit {
  const shown = useContext(Shown);
  if (shown === null) throw new Error('a question page outside QuestionScreen');
  return shown;
}

/** The two answers' presses, the same functions from one question to the next: they read the question shown. */
export function useYesNo(row: YesNoRow, visit: number): { evet: () => void; hayir: () => void } {
  const press = usePressGuard({ visit });
  const { moves } = useQuestionnairePorts();
  const shown = useRef(row);
  useLayoutEffect(() => void (shown.current = row), [row]);
  const evet = useCallback(() => press(() => answer(shown.current, 'Evet', moves)), [press, moves]);
  const hayir = useCallback(() => press(() => answer(shown.current, 'Hayır', moves)), [press, moves]);
  return { evet, hayir };
}

const ARROWS: Partial<Record<string, number>> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

/** State that starts afresh with each visit; a setter kept from an earlier visit changes nothing now. */
function useVisitState<T>(visit: number, initial: T): [T, (next: T) => void] {
  const [held, setHeld] = useState({ visit, value: initial });
  const set = useCallback((next: T) => setHeld({ visit, value: next }), [visit]);
  return [held.visit === visit ? held.value : initial, set];
}

/**
 * A single choice: the option marked (from 1, the first at the start) and the presses that change it or
 * answer. All of it starts afresh with each visit, so the screen's elements may stay.
 */
export function useChoice(row: SingleChoiceRow, visit: number) {
  const [selected, setSelected] = useVisitState(visit, 1);
  const chosen = row.options[selected - 1] ?? row.options[0];
  const press = usePressGuard({ visit });
  const { moves } = useQuestionnairePorts();
  return {
    selected,
    choose: (option: number) => press(() => setSelected(option)),
    /** Arrow keys move the mark, wrapping round, as in any radio group: the option now marked, or null for another key. */
    arrow(key: string): number | null {
      const step = ARROWS[key];
      if (step === undefined) return null;
      const count = row.options.length;
      const next = ((selected - 1 + step + count) % count) + 1;
      setSelected(next);
      return next;
    },
    devam: () => press(() => chosen && answer(row, chosen.value, moves)),
  };
}

/** A free text: what is typed, the message a press on "Devam" left, and that press; afresh with each visit. */
export function useFreeText(row: FreeTextRow, visit: number) {
  const [value, setValue] = useVisitState(visit, '');
  const [error, setError] = useVisitState<string | null>(visit, null);
  const press = usePressGuard({ visit });
  const { moves } = useQuestionnairePorts();
  const devam = () =>
    press(() => {
      const message = validateFreeText(value);
      setError(message);
      if (message === null) answer(row, value, moves);
    });
  return { value, setValue, error, devam };
}
