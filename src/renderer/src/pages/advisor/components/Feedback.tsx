/*
 * Draws the verdict buttons for one advice key. Which one is pressed is not kept here: it is read
 * from the verdict context, and a click hands key and verdict to `pick`, which sends null when
 * that verdict is already set. Without a provider above, the context's default `pick` does
 * nothing.
 */
import { useApp } from '../../../lib/appState';
import { Icon, type IconName } from '../../../components/ui/Icon';
import { useVerdicts, type Verdict } from '../useAdvisor';

const CHIPS: readonly { verdict: Verdict; icon: IconName; label: string }[] = [
  { verdict: 'useful', icon: 'thumb_up', label: 'advisor.useful' },
  { verdict: 'useless', icon: 'thumb_down', label: 'advisor.useless' },
  { verdict: 'done', icon: 'task_alt', label: 'advisor.done' },
];

/** The three verdict chips of one finding or advice item; pressing the pressed one clears it. */
export function Feedback({ k }: { k: string }) {
  const { t } = useApp();
  const { feedback, pick } = useVerdicts();
  return (
    <div className="advisor-feedback">
      {CHIPS.map((c) => {
        // A key with no verdict yet reads undefined and matches no chip.
        const on = feedback[k] === c.verdict;
        return (
          <button
            key={c.verdict}
            type="button"
            className={on ? 'chip advisor-chip advisor-chip-on' : 'chip advisor-chip'}
            aria-pressed={on}
            onClick={() => pick(k, c.verdict)}
          >
            <Icon name={c.icon} />
            {t(c.label)}
          </button>
        );
      })}
    </div>
  );
}
