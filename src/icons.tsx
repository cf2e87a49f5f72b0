import { useId } from 'react';
import mapOutlined from '@material-symbols/svg-400/outlined/map.svg?raw';
import mapFilled from '@material-symbols/svg-400/outlined/map-fill.svg?raw';
import calendarOutlined from '@material-symbols/svg-400/outlined/calendar_month.svg?raw';
import calendarFilled from '@material-symbols/svg-400/outlined/calendar_month-fill.svg?raw';
import insights from '@material-design-icons/svg/outlined/insights.svg?raw';
import buildingsOutlined from '@material-symbols/svg-400/outlined/home_work.svg?raw';
import buildingsFilled from '@material-symbols/svg-400/outlined/home_work-fill.svg?raw';
import paw from '@material-symbols/svg-400/outlined/pets-fill.svg?raw';
import contrast from '@material-symbols/svg-400/outlined/contrast.svg?raw';

export interface IconShape {
  readonly viewBox: string;
  readonly paths: readonly string[];
  /**
   * Drawn cut out of a filled rounded plate: the filled form of a picture that is all lines, so
   * that it has no filled variant of its own (the chart with sparkles).
   */
  readonly plate?: true;
}

/** The view box and paths of an icon's SVG, so the icon renders inline without markup injection. */
export function shapeOf(svg: string): IconShape {
  const viewBox = /\sviewBox="([^"]+)"/.exec(svg)?.[1];
  const paths = [...svg.matchAll(/\sd="([^"]+)"/g)].map((match) => match[1] ?? '');
  if (!viewBox || paths.length === 0 || paths.includes('')) throw new Error('icon without a path');
  return { viewBox, paths };
}

const chart = shapeOf(insights);

export const icons = {
  mapOutlined: shapeOf(mapOutlined),
  mapFilled: shapeOf(mapFilled),
  calendarOutlined: shapeOf(calendarOutlined),
  calendarFilled: shapeOf(calendarFilled),
  chartOutlined: chart,
  chartFilled: { ...chart, plate: true },
  buildingsOutlined: shapeOf(buildingsOutlined),
  buildingsFilled: shapeOf(buildingsFilled),
  paw: shapeOf(paw),
  contrast: shapeOf(contrast),
} as const satisfies Record<string, IconShape>;

export type IconName = keyof typeof icons;

/** The plate leaves a twenty-fourth of the view box at each edge; the picture takes two thirds of it. */
const PLATE_INSET = 1 / 24;
const PLATE_RADIUS = 1 / 6;
const PLATE_PICTURE = 2 / 3;

/** A decorative icon in the current text colour; its meaning is carried by the control's label. */
interface IconProps {
  size?: number;
  className?: string;
}

/** One of the shell's icons, by name. */
export function Icon({ name, ...props }: IconProps & { name: IconName }) {
  return <ShapeIcon shape={icons[name]} {...props} />;
}

/** An icon drawn from its shape: for a page's own icons, which come with the page's code. */
export function ShapeIcon({ shape, size = 24, className }: IconProps & { shape: IconShape }) {
  const maskId = useId();
  const [x = 0, y = 0, width = 24, height = 24] = shape.viewBox.split(/\s+/).map(Number);
  const paths = shape.paths.map((d) => <path key={d} d={d} />);
  let body = <>{paths}</>;
  if (shape.plate) {
    const plate = {
      x: x + width * PLATE_INSET,
      y: y + height * PLATE_INSET,
      width: width * (1 - 2 * PLATE_INSET),
      height: height * (1 - 2 * PLATE_INSET),
      rx: width * PLATE_RADIUS,
    };
    const offset = (1 - PLATE_PICTURE) / 2;
    const fit = `translate(${x + width * offset - x * PLATE_PICTURE} ${y + height * offset - y * PLATE_PICTURE}) scale(${PLATE_PICTURE})`;
    body = (
      <>
        <mask id={maskId}>
          <rect {...plate} fill="#fff" />
          <g transform={fit} fill="#000">
            {paths}
          </g>
        </mask>
        <rect {...plate} mask={`url(#${maskId})`} />
      </>
    );
  }
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox={shape.viewBox}
      aria-hidden="true"
      focusable="false"
      fill="currentColor"
      data-icon={name}
    >
      {body}
    </svg>
  );
}
