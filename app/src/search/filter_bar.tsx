import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { decomposeColor, getContrastRatio, recomposeColor, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { categoryAssets, type CategoryAsset } from '../category_assets';
import { SectionHeader } from './section_header';
import { useScreenWidth } from './use_screen_width';

export type OnCategoryPress = (category: CategoryAsset, selected: boolean) => void;

/** Full run of a toggle's fill animation, off to on. */
export const toggleAnimationMs = 400;

// Every category but the last one ("Anderes") can be filtered for.
const filterCategories: readonly CategoryAsset[] = [...categoryAssets]
  .sort((a, b) => a.id - b.id)
  .slice(0, -1);

/**
 * Syllable breaks of the captions as soft hyphens: a narrow toggle breaks "Dienstleistung" as
 * "Dienst-leistung", not after any letter, also where the browser has no German hyphenation.
 */
const captionSyllables: Readonly<Record<string, string>> = {
  Mobilität: 'Mo·bi·li·tät',
  Multimedia: 'Mul·ti·me·dia',
  Gesundheit: 'Ge·sund·heit',
  Kultur: 'Kul·tur',
  Dienstleistung: 'Dienst·leis·tung',
  Einrichtung: 'Ein·rich·tung',
  Freizeit: 'Frei·zeit',
  Gastronomie: 'Gas·tro·no·mie',
};

/** The caption of a toggle: the short name, with soft hyphens where it may break. */
export function filterCaption(shortName: string): string {
  return (captionSyllables[shortName] ?? shortName).replaceAll('·', '\u00ad');
}

/** Toggle width for a window width: five per line on phones, at most 80 px. */
export function filterButtonWidth(screenWidth: number): number {
  return Math.min((screenWidth - 40) / 5, 80);
}

export function FilterBar(props: { onCategoryPress: OnCategoryPress }) {
  const width = filterButtonWidth(useScreenWidth());
  return (
    <section aria-labelledby="filter-bar-header">
      <SectionHeader id="filter-bar-header" text="Nach Kategorien filtern" ruleThickness={0.7} />
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'space-evenly',
          columnGap: 4,
          rowGap: 8,
        }}
      >
        {filterCategories.map((category) => (
          <FilterBarButton
            key={category.id}
            category={category}
            width={width}
            onCategoryPress={props.onCategoryPress}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * A value running linearly towards `target` (0 or 1), `fullRunMs` for the whole way and
 * proportionally less from part-way, so a reversal mid-run turns back from where it is.
 */
export function useLinearAnimation(target: 0 | 1, fullRunMs: number): number {
  const [value, setValue] = useState<number>(target);
  const current = useRef<number>(target);
  useEffect(() => {
    const from = current.current;
    if (from === target) return;
    const runMs = Math.abs(target - from) * fullRunMs;
    const start = performance.now();
    let frame = 0;
    const tick = () => {
      const t = Math.min(1, (performance.now() - start) / runMs);
      current.current = from + (target - from) * t;
      setValue(current.current);
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [target, fullRunMs]);
  return value;
}

/** Linear interpolation between two CSS colours, channel by channel. */
export function lerpColor(from: string, to: string, t: number): string {
  const a = decomposeColor(from);
  const b = decomposeColor(to);
  const channel = (i: number) => {
    const x = a.values[i] ?? 1;
    const y = b.values[i] ?? 1;
    return x + (y - x) * t;
  };
  const rgb = [channel(0), channel(1), channel(2)].map(Math.round);
  return recomposeColor({
    type: 'rgba',
    values: [
      rgb[0] ?? 0,
      rgb[1] ?? 0,
      rgb[2] ?? 0,
      a.type === 'rgba' || b.type === 'rgba' ? channel(3) : 1,
    ],
  });
}

/** Black or white, whichever reads better on `background`. */
export function readableOn(background: string): string {
  return getContrastRatio('#000', background) >= getContrastRatio('#fff', background)
    ? '#000'
    : '#fff';
}

export function FilterBarButton(props: {
  category: CategoryAsset;
  onCategoryPress: OnCategoryPress;
  width?: number;
}) {
  const { category, onCategoryPress } = props;
  const theme = useTheme();
  const [selected, setSelected] = useState(false);
  const progress = useLinearAnimation(selected ? 1 : 0, toggleAnimationMs);
  // Colours come from the current theme on every render, so a theme switch shows at once.
  const fill = lerpColor(theme.palette.background.default, theme.palette.primary.light, progress);
  const caption = readableOn(fill);
  const label =
    category.shortName === category.name
      ? category.name
      : `${category.shortName} (${category.name})`;

  const onPress = () => {
    const next = !selected;
    setSelected(next);
    onCategoryPress(category, next);
  };

  return (
    <ButtonBase
      aria-pressed={selected}
      aria-label={label}
      onClick={onPress}
      sx={{
        width: props.width ?? 80,
        // 70 px as designed; taller only when large text needs the room.
        minHeight: 70,
        borderRadius: '5px',
        backgroundColor: fill,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-start',
        alignItems: 'stretch',
        pt: '4px',
        overflow: 'hidden',
        // The press feedback is short, as on the platform's own toggles.
        '& .MuiTouchRipple-rippleVisible, & .MuiTouchRipple-childLeaving': {
          animationDuration: '200ms',
        },
      }}
    >
      {/* The button's label carries the category's name. */}
      <img
        src={`${import.meta.env.BASE_URL}${category.iconAsset}`}
        alt=""
        width={40}
        height={40}
        style={{
          display: 'block',
          width: 40,
          height: 40,
          objectFit: 'contain',
          alignSelf: 'center',
        }}
      />
      <span
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: 0,
        }}
      >
        <Typography
          component="span"
          sx={{
            // 10 px at the default text size, growing with the user's text size.
            fontSize: '0.625rem',
            color: caption,
            textAlign: 'center',
            lineHeight: 1.2,
            display: '-webkit-box',
            // Two lines at the default text size; large text may need a third for a long word.
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            hyphens: 'manual',
            // Only a syllable too long for the toggle on its own is broken elsewhere.
            overflowWrap: 'break-word',
          }}
        >
          {filterCaption(category.shortName)}
        </Typography>
      </span>
    </ButtonBase>
  );
}
