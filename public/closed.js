// The closed page loads the app again on a tap or key press.
const reopen = () => location.replace(new URL('./', location.href).href);
document.body.addEventListener('pointerdown', reopen);
document.addEventListener('keydown', reopen);
