import mapOutlined from '@material-symbols/svg-400/outlined/map.svg?raw';
import mapFilled from '@material-symbols/svg-400/outlined/map-fill.svg?raw';
import calendarOutlined from '@material-symbols/svg-400/outlined/calendar_month.svg?raw';
import calendarFilled from '@material-symbols/svg-400/outlined/calendar_month-fill.svg?raw';
import chartOutlined from '@material-symbols/svg-400/outlined/monitoring.svg?raw';
import chartFilled from '@material-symbols/svg-400/outlined/monitoring-fill.svg?raw';
import buildingsOutlined from '@material-symbols/svg-400/outlined/domain.svg?raw';
import buildingsFilled from '@material-symbols/svg-400/outlined/domain-fill.svg?raw';
import paw from '@material-symbols/svg-400/outlined/pets-fill.svg?raw';
import contrast from '@material-symbols/svg-400/outlined/contrast.svg?raw';
import event from '@material-symbols/svg-400/outlined/event.svg?raw';

/** The path of a Material Symbols SVG, so the icon renders inline without markup injection. */
function pathOf(svg: string): string {
  const match = /\sd="([^"]+)"/.exec(svg);
  if (!match?.[1]) throw new Error('icon without a path');
  return match[1];
}

export const icons = {
  mapOutlined: pathOf(mapOutlined),
  mapFilled: pathOf(mapFilled),
  calendarOutlined: pathOf(calendarOutlined),
  calendarFilled: pathOf(calendarFilled),
  chartOutlined: pathOf(chartOutlined),
  chartFilled: pathOf(chartFilled),
  buildingsOutlined: pathOf(buildingsOutlined),
  buildingsFilled: pathOf(buildingsFilled),
  paw: pathOf(paw),
  contrast: pathOf(contrast),
  event: pathOf(event),
} as const;

export type IconName = keyof typeof icons;

/** A decorative icon in the current text colour; its meaning is carried by the control's label. */
export function Icon({ name, size = 24, className }: { name: IconName; size?: number; className?: string }) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      aria-hidden="true"
      focusable="false"
      fill="currentColor"
    >
      <path d={icons[name]} />
    </svg>
  );
}
