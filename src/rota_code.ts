// The shared rota's code (`rota_ui/`, `rota/` and what they import), in its own chunk: this is the
// one place that loads it, for the shell's link to the rota, the home screen's chrome and the report
// page's section alike, so a device that never joins a rota never loads it.
export const rotaCode = () => import('./rota_ui');
