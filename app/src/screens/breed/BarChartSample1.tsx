// `BarChartSample1`: the result card. The headline names the most likely breed; the bars show the
// (at most seven) candidates, highest on the left, with their percentages above them.
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Bar, BarChart, Cell, LabelList, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import { mixCandidates, predictedBreedName, shareText, type BreedCandidate } from './predictor';

/**
 * Turns breed candidates into a card with a photo, a headline and a bar chart. mainBarData maps
 * the candidates to groups, recharts draws one bar per group, and titleLines breaks each name for
 * the turned axis title. The list must arrive sorted and already cut to length: the first entry
 * becomes the headline, and nothing here reorders or drops entries. The one piece of state is the
 * index of the touched bar, which decides its colour.
 */
export const CHART_ANIMATION_MS = 250;
const BAR_WIDTH = 15;
const GROUP_SPACE = 30;
const TITLES_RESERVED = 150;
const TITLE_OFFSET = 65 - 57; // the titles start this far below the axis line, after the tick gap
const BAR_COLOUR = '#ffffff';
const TOUCHED_COLOUR = '#ffeb3b';
const TITLE_COLOUR = '#b0bec5';
// One line of a bottom title, turned a quarter, fits the reserved 150 at this many characters.
const TITLE_LINE = 17;

/**
 * The x value is the group's index in the list. It serves as the React key and is compared with
 * the index recharts passes to the touch handlers, so the two must stay equal. The label is
 * prepared text that LabelList prints by its key.
 */
export interface ChartGroup {
  x: number;
  name: string;
  probability: number;
  label: string;
}

/** How a candidate reads: its breed and its share, in the reader's language. */
export interface CandidateTexts {
  name(tagName: string): string;
  share(probability: number): string;
}

/** `makeGroupData`: one group, at x, with a single bar from 0 to the probability. */
export function makeGroupData(x: number, entry: BreedCandidate, texts: CandidateTexts): ChartGroup {
  return {
    x,
    name: texts.name(entry.tagName),
    probability: entry.probability,
    label: texts.share(entry.probability),
  };
}

/** `mainBarData`: one group per candidate, in the list's order. */
export function mainBarData(predictions: readonly BreedCandidate[], texts: CandidateTexts): ChartGroup[] {
  return predictions.map((p, i) => makeGroupData(i, p, texts));
}

/** A long name goes on two lines, then is shortened; the full name stays in the title's tooltip. */
export function titleLines(name: string): string[] {
  // A name of exactly 17 characters still fits on one line.
  if (name.length <= TITLE_LINE) return [name];
  const words = name.split(' ');
  let first = '';
  // Takes whole words while the line stays within 17 characters. For "Cavalier King Charles
  // Spaniel", "Cavalier King" is 13 long and adding "Charles" would make 21, so the second line
  // becomes "Charles Spaniel". The trim removes the leading space of the first pass.
  while (words.length > 0 && `${first} ${words[0] ?? ''}`.trim().length <= TITLE_LINE) {
    first = `${first} ${words.shift() ?? ''}`.trim();
  }
  // The first word alone is too long, so the name is cut to 16 characters plus the ellipsis, and
  // later words are left to the tooltip.
  if (first === '') return [`${name.slice(0, TITLE_LINE - 1)}…`];
  const rest = words.join(' ');
  // The second line obeys the same limit, with the ellipsis counted as its seventeenth character.
  return [first, rest.length <= TITLE_LINE ? rest : `${rest.slice(0, TITLE_LINE - 1)}…`];
}

interface TickProps {
  x?: number | string;
  y?: number | string;
  payload?: { value?: string | number };
}

/**
 * Recharts calls this for each tick of the bottom axis; payload.value is the group's name, chosen
 * by the axis's dataKey.
 */
function BottomTitle({ x, y, payload }: TickProps) {
  const name = String(payload?.value ?? '');
  // The lines are spread evenly around the bar's centre: a single line gets dy 5, two lines get -3
  // and 13.
  const lines = titleLines(name);
  // Coordinates may come as text or be absent, so they are made numeric before the offset is
  // added; otherwise a text y would be joined to it instead of summed.
  const px = Number(x ?? 0);
  const py = Number(y ?? 0) + TITLE_OFFSET;
  // Turned a quarter: read from the bottom up, ending just below the bar.
  return (
    <g transform={`translate(${px},${py}) rotate(-90)`} data-testid="breed-chart-title">
      <title>{name}</title>
      {lines.map((line, i) => (
        <text
          key={i}
          x={0}
          y={0}
          dy={(i - (lines.length - 1) / 2) * 16 + 5}
          textAnchor="end"
          fill={TITLE_COLOUR}
          fontWeight="bold"
          fontSize={14}
        >
          {line}
        </text>
      ))}
    </g>
  );
}

/**
 * An empty url leaves the photo out, and modelType is passed to the translator as a key.
 */
export interface BarChartSample1Props {
  url: string;
  predictions: readonly BreedCandidate[];
  modelType: string;
}

export function BarChartSample1({ url, predictions, modelType }: BarChartSample1Props) {
  const { t, i18n } = useTranslation();
  const [touchedIndex, setTouchedIndex] = useState(-1);
  // A best breed under 40 % is no answer by itself: the card says so and names the closest three.
  const mix = mixCandidates(predictions);
  const texts: CandidateTexts = {
    name: (tagName) => predictedBreedName(t, tagName),
    share: (probability) => shareText(probability, i18n.language),
  };
  const shownName = (c: BreedCandidate) => texts.name(c.tagName);
  const data = mainBarData(predictions, texts);
  const first = predictions[0];
  const touch = useCallback((i: number) => setTouchedIndex(i), []);
  const release = useCallback(() => setTouchedIndex(-1), []);
  const width = data.length * BAR_WIDTH + (data.length + 1) * GROUP_SPACE;

  return (
    <div className="breed-chart" data-testid="breed-chart">
      {url !== '' && <img className="breed-chart__photo" src={url} alt="" data-testid="breed-chart-photo" />}
      <div className="breed-chart__texts">
        <p className="breed-chart__type" data-testid="breed-chart-type">
          {t(modelType)}
        </p>
        {first && mix && (
          <>
            <p className="breed-chart__headline" data-testid="breed-chart-headline" data-mix="true">
              {t('breedDoubt.mayBeMix')}
            </p>
            <ol
              className="breed-chart__mix"
              data-testid="breed-chart-mix"
              aria-label={t('breedDoubt.closest')}
            >
              {mix.map((c) => (
                <li key={c.tagName} data-testid="breed-chart-mix-item">
                  <span dir="auto">{shownName(c)}</span> <bdi>{texts.share(c.probability)}</bdi>
                </li>
              ))}
            </ol>
          </>
        )}
        {first && !mix && (
          <>
            <p className="breed-chart__headline" data-testid="breed-chart-headline">
              {shownName(first)}
            </p>
            <p className="breed-chart__probability" data-testid="breed-chart-probability">
              {t('breed.Probability')}: <bdi>{texts.share(first.probability)}</bdi>
            </p>
          </>
        )}
      </div>
      <div
        className="breed-chart__bars"
        dir="ltr"
        onPointerLeave={release}
        onPointerUp={release}
        onPointerCancel={release}
        role="img"
        aria-label={data.map((g) => `${g.name} ${g.label}`).join(', ')}
      >
        <ResponsiveContainer width="100%" height="100%" minWidth={Math.min(width, 320)}>
          <BarChart
            data={data}
            margin={{ top: 22, right: 8, bottom: 0, left: 8 }}
            barCategoryGap={GROUP_SPACE / 2}
            onMouseLeave={release}
          >
            <XAxis
              dataKey="name"
              type="category"
              interval={0}
              axisLine={false}
              tickLine={false}
              height={TITLES_RESERVED}
              tick={BottomTitle}
            />
            <YAxis hide domain={[0, 1]} type="number" />
            <Bar
              dataKey="probability"
              barSize={BAR_WIDTH}
              isAnimationActive
              animationDuration={CHART_ANIMATION_MS}
              animationEasing="linear"
              background={false}
              onMouseEnter={(_d: unknown, i: number) => touch(i)}
              onMouseLeave={release}
              onMouseDown={(_d: unknown, i: number) => touch(i)}
              onTouchStart={(_d: unknown, i: number) => touch(i)}
              onTouchEnd={release}
            >
              {data.map((g) => (
                <Cell
                  key={g.x}
                  fill={g.x === touchedIndex ? TOUCHED_COLOUR : BAR_COLOUR}
                  data-testid="breed-chart-bar"
                  data-touched={g.x === touchedIndex}
                />
              ))}
              <LabelList dataKey="label" position="top" fill="#ffffff" fontSize={12} textAnchor="middle" />
            </Bar>
          </BarChart>
        </ResponsiveContainer>
      </div>
    </div>
  );
}
