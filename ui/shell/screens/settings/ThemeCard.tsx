/*
 * Offers the theme as a group of buttons with the current choice pressed. useThemeChoice holds the
 * choice: a click hands it the new value, and the next render moves the pressed look.
 */
import { Monitor, Moon, Palette, Sun, type LucideIcon } from 'lucide-react';
import { Button } from '../../kit/components/index.js';
import { useThemeChoice, type ThemeChoice } from '../../entry/theme.js';
import { SectionCard } from '../../kit/parts/SectionCard.js';

/**
 * The buttons appear in this order, and value is also the React key, so it must stay unique.
 */
export const THEME_OPTIONS: readonly { value: ThemeChoice; label: string; icon: LucideIcon }[] = [
  { value: 'system', label: '跟随系统', icon: Monitor },
  { value: 'light', label: '浅色', icon: Sun },
  { value: 'dark', label: '深色', icon: Moon },
];

export function ThemeCard() {
  const [choice, setChoice] = useThemeChoice();
  return (
    <SectionCard title="外观" description="晚上开播可以切到深色，减少刺眼" icon={<Palette />}>
      <div className="grid grid-cols-3 gap-2" role="group" aria-label="外观">
        {THEME_OPTIONS.map(({ value, label, icon: Icon }) => (
          <Button
            key={value}
            variant={choice === value ? 'primary' : 'outline'}
            aria-pressed={choice === value}
            onClick={() => setChoice(value)}
          >
            <Icon />
            {label}
          </Button>
        ))}
      </div>
    </SectionCard>
  );
}
