/*
 * Offers the repeat rules as a row of radio buttons and supplies their translated labels, which
 * the schedule card uses as well. The row keeps no selection: it marks the value it is given and
 * reports a tap through onChange, so the parent must pass the new value back.
 */
import { useL10n } from '../../../l10n/use_l10n';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { MaterialIcon } from '../../../utils/icon_utils';
import { repeatRules, type RepeatChoice } from '../schedule_rules';
import './recurring.css';

/**
 * Anything other than the three rules gets the "none" label.
 */
export function ruleLabel(t: AppLocalizations, rule: RepeatChoice): string {
  if (rule === 'weekly') return t.recurringRepeatWeekly;
  if (rule === 'monthly') return t.recurringRepeatMonthly;
  if (rule === 'yearly') return t.recurringRepeatYearly;
  return t.recurringRepeatNone;
}

const everyChoice: readonly RepeatChoice[] = ['none', ...repeatRules];

/**
 * A row of choices: whether and how the expense repeats. `withNone` offers "Does not repeat"
 * (the amount sheet); a schedule's own editor offers the three rules only.
 */
export function RepeatChoiceRow<C extends RepeatChoice>({
  value,
  onChange,
  withNone,
  disabled,
}: {
  readonly value: C;
  readonly onChange: (choice: C) => void;
  readonly withNone: boolean;
  readonly disabled?: boolean;
}) {
  const t = useL10n();
  // The cast is not checked against withNone: a caller passing true needs a C that includes
  // 'none', because onChange can then deliver it.
  const choices = (withNone ? everyChoice : repeatRules) as readonly C[];
  return (
    <div className="repeat-choice" data-testid="repeat-choice">
      <div className="repeat-choice-label" id="repeat-choice-label">
        <MaterialIcon icon={{ name: 'repeat', fontFamily: 'Material Icons' }} size={18} />
        <span>{t.recurringRepeat}</span>
      </div>
      <div className="repeat-choice-options" role="radiogroup" aria-labelledby="repeat-choice-label">
        {choices.map((choice) => (
          <button
            key={choice}
            type="button"
            role="radio"
            aria-checked={choice === value}
            disabled={disabled}
            className={choice === value ? 'repeat-option selected' : 'repeat-option'}
            onClick={() => onChange(choice)}
          >
            {ruleLabel(t, choice)}
          </button>
        ))}
      </div>
    </div>
  );
}
