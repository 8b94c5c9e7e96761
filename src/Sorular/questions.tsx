import type { ComponentType } from 'react';

import { CATALOGUE, type QuestionRoute, type QuestionRow } from './catalogue';
import { FreeTextQuestion, SingleChoiceQuestion, YesNoQuestion } from './QuestionScreens';

function screenFor(row: QuestionRow): ComponentType {
  const Question = () => {
    switch (row.kind) {
      case 'yesNo':
        return <YesNoQuestion row={row} />;
      case 'singleChoice':
        return <SingleChoiceQuestion row={row} />;
      case 'freeText':
        return <FreeTextQuestion row={row} />;
    }
  };
  Question.displayName = row.screenClass;
  return Question;
}

/** The 23 question screens, built from the catalogue, by route ("firstQuestion" …). */
export const questionScreens = Object.fromEntries(CATALOGUE.map((row) => [row.route, screenFor(row)])) as Record<
  QuestionRoute,
  ComponentType
>;

export const FirstQuestion = questionScreens.firstQuestion;
