import type { ComponentType } from 'react';

import { CATALOGUE, type QuestionRoute, type QuestionRow } from './catalogue';
import { QuestionScreen } from './QuestionScreens';

/** A question screen carries its row, so a move between two of them can keep the drawing they share. */
export type QuestionScreenClass = ComponentType & { row: QuestionRow };

function screenFor(row: QuestionRow): QuestionScreenClass {
  const Question = () => <QuestionScreen row={row} visit={0} />;
  Question.displayName = row.screenClass;
  return Object.assign(Question, { row });
}

/** The 23 question screens, built from the catalogue, by route ("firstQuestion" …). */
export const questionScreens = Object.fromEntries(CATALOGUE.map((row) => [row.route, screenFor(row)])) as Record<
  QuestionRoute,
  QuestionScreenClass
>;

export const FirstQuestion = questionScreens.firstQuestion;
