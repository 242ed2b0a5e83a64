import type { TextKey } from '../core/i18n/text-key';
import { useTranslation } from '../core/i18n/use-translation';
import { TabButton, tabListKeyDown } from '../core/ui/tab-list';
import type { RequestsSegment } from './requests-screen.model';

const SEGMENTS: { value: RequestsSegment; label: TextKey }[] = [
  { value: 'upcoming', label: 'upcoming' },
  { value: 'completed', label: 'completed' },
];

/**
 * The title bar's second row: upcoming or completed jobs, drawn as Ionic's segment on a toolbar in
 * plain elements (requests-segments.css), as its components cost the signed-in start frames of their
 * own. Tabs by the keyboard as a tab list: the arrows (in reading order), Home and End.
 */
export function RequestsSegments({
  value,
  onChange,
}: {
  value: RequestsSegment;
  onChange: (value: RequestsSegment) => void;
}) {
  const { t } = useTranslation();
  return (
    <div
      className="requests-segments"
      role="tablist"
      onKeyDown={(e) =>
        tabListKeyDown(
          e,
          SEGMENTS.findIndex((s) => s.value === value),
          SEGMENTS.length,
          (to) => onChange(SEGMENTS[to].value),
        )
      }
    >
      {SEGMENTS.map((s) => {
        const checked = s.value === value;
        return (
          <TabButton
            key={s.value}
            selected={checked}
            className={`requests-segment${checked ? ' requests-segment-checked' : ''}`}
            onClick={() => onChange(s.value)}
          >
            <span className="requests-segment-label">{t(s.label)}</span>
          </TabButton>
        );
      })}
    </div>
  );
}
