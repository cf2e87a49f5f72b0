// Follows the app's light/dark choice when one is stored; otherwise the system's.
try {
  var mode = localStorage.getItem('tailtrek-theme');
  if (mode === 'dark' || mode === 'light') document.documentElement.setAttribute('data-theme', mode);
} catch {
  // Storage may be off (private mode): the system setting decides.
}
