import type { Screen } from '@/app/navigation';

import { CATALOGUE, type QuestionRow } from './catalogue';
import { FreeTextQuestion, SingleChoiceQuestion, YesNoQuestion } from './QuestionScreens';

function screenFor(row: QuestionRow): Screen {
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
  Question.routeName = row.route;
  return Question;
}

/** The 23 question screens, built from the catalogue, by class name (FirstQuestion …). */
export const questionScreens: ReadonlyMap<string, Screen> = new Map(CATALOGUE.map((row) => [row.screenClass, screenFor(row)]));

export const FirstQuestion = questionScreens.get('FirstQuestion')!;
