// Ending the application. A page may close only a window that script opened; anywhere else the app
// shows a closed screen over everything, which leaves nothing to tap.

const SCREEN_ID = "app_closed";

function showClosedScreen(): void {
  if (document.getElementById(SCREEN_ID)) return;
  const screen = document.createElement("div");
  screen.id = SCREEN_ID;
  screen.setAttribute("role", "alert");
  screen.style.cssText =
    "position:fixed;inset:0;z-index:2147483647;background:#000;color:#fff;display:flex;" +
    "align-items:center;justify-content:center;font-size:20px";
  screen.textContent = "closed";
  document.body.append(screen);
}

export const appExit = {
  exit(): void {
    try {
      window.close();
    } catch {
      // Not allowed here: the closed screen stands for it.
    }
    // Shown in any case: a window that did close takes it along.
    showClosedScreen();
  },
};
