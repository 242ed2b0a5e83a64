// The console's look: the app's blue, calm cards, and a layout that fits beside a phone-sized window.
export const CONSOLE_STYLE = `
:root { --blue: #4e8ef7; --blue-dark: #2f6fe0; --ink: #1d2433; --muted: #6b7385; --line: #e3e8f2; --bg: #f4f7fd;
  --green: #1b8a4b; --amber: #b7791f; --red: #d1343a; --violet: #7a4fd6; color-scheme: light; }
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--ink); font: 14px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
main { max-width: 1440px; margin: 0 auto; padding: 0 16px 40px; }
h2 { font-size: 15px; margin: 0 0 12px; }
button { font: inherit; font-weight: 600; border: 0; border-radius: 10px; padding: 9px 16px; background: var(--blue); color: #fff; cursor: pointer; }
button:hover { background: var(--blue-dark); }
button:disabled { opacity: .55; cursor: default; }
button.secondary { background: #fff; color: var(--blue-dark); box-shadow: inset 0 0 0 1.5px var(--blue); }
button.secondary:hover { background: #eef4ff; }
input, select, textarea { font: inherit; color: inherit; width: 100%; min-width: 0; padding: 8px 10px; border: 1px solid #cfd8ea; border-radius: 9px; background: #fff; }
input:focus, select:focus, textarea:focus { outline: 2px solid rgba(78,142,247,.35); border-color: var(--blue); }
textarea { resize: vertical; }

.top { position: sticky; top: 0; z-index: 5; display: flex; flex-wrap: wrap; align-items: center; gap: 12px 20px;
  margin: 0 -16px 16px; padding: 12px 16px; background: rgba(255,255,255,.92); backdrop-filter: blur(8px); border-bottom: 1px solid var(--line); }
.brand { display: flex; align-items: center; gap: 10px; margin-right: auto; }
.brand strong { display: block; font-size: 16px; }
.brand small { color: var(--muted); }
.logo { width: 34px; height: 34px; border-radius: 10px; background: linear-gradient(135deg, #6aa2ff, #2f6fe0); color: #fff;
  display: grid; place-items: center; font-weight: 800; font-size: 18px; }
.pick { display: flex; align-items: center; gap: 10px; min-width: 0; }
.pick-text { display: flex; flex-direction: column; min-width: 0; }
.pick small { color: var(--muted); font-size: 11px; text-transform: uppercase; letter-spacing: .04em; }
.pick select { border: 0; padding: 2px 22px 2px 0; font-weight: 600; background-color: transparent; max-width: 320px; }
.pick .rating { text-transform: none; letter-spacing: 0; color: #b7791f; font-weight: 700; margin-left: 4px; }
.avatar { flex: none; width: 34px; height: 34px; border-radius: 50%; overflow: hidden; background: #ffe3c8; color: #8a4a10;
  display: grid; place-items: center; font-weight: 700; font-size: 13px; }
.avatar.provider { background: #dde9ff; color: var(--blue-dark); }
.avatar img { width: 100%; height: 100%; object-fit: cover; }
.live-dot { font-size: 12px; font-weight: 600; color: var(--muted); display: inline-flex; align-items: center; gap: 6px; }
.live-dot::before { content: ""; width: 8px; height: 8px; border-radius: 50%; background: #b8c0cf; }
.live-dot.live { color: var(--green); }
.live-dot.live::before { background: #23b05f; box-shadow: 0 0 0 3px rgba(35,176,95,.2); }
.live-dot.reconnecting::before, .live-dot.closed::before { background: var(--amber); }

.banner { background: #fff1f1; color: #8c1d22; border: 1px solid #f3c4c6; border-radius: 12px; padding: 12px 14px; margin-bottom: 16px; }
.banner button { margin-left: 8px; padding: 5px 12px; }

.grid { display: grid; gap: 16px; align-items: start; grid-template-columns: minmax(0, 1fr); }
.col { display: contents; }
.area-book { order: 1; } .area-jobs { order: 2; } .area-chat { order: 3; } .area-notices { order: 4; } .area-push { order: 5; }
@media (max-width: 759px) { .top { position: static; } }
@media (min-width: 760px) {
  /* The jobs run down the right; the last row takes their extra height, so the left cards stay close. */
  .grid { grid-template-columns: minmax(280px, 5fr) minmax(0, 7fr); grid-template-rows: auto auto auto 1fr;
    grid-template-areas: "book jobs" "chat jobs" "notices jobs" "push jobs"; }
  .area-book { grid-area: book; } .area-jobs { grid-area: jobs; } .area-chat { grid-area: chat; }
  .area-notices { grid-area: notices; } .area-push { grid-area: push; }
}
@media (min-width: 1180px) {
  .grid { grid-template-columns: minmax(310px, 3fr) minmax(0, 5fr) minmax(300px, 4fr); grid-template-rows: auto;
    grid-template-areas: "side jobs chat"; }
  .col { display: grid; gap: 16px; min-width: 0; }
  .col > .card { grid-area: auto; }
  .col-side { grid-area: side; } .col-chat { grid-area: chat; }
}
.card { background: #fff; border: 1px solid var(--line); border-radius: 16px; padding: 16px; box-shadow: 0 1px 2px rgba(29,36,51,.04); min-width: 0; }
.count { margin-left: 6px; background: #eef3fb; color: var(--muted); border-radius: 999px; padding: 0 8px; font-size: 12px; }
.count:empty { display: none; }
.note { margin: 0 0 10px; padding: 8px 10px; border-radius: 9px; background: #fff7e6; color: #7a4f00; font-size: 13px; }
.empty { color: var(--muted); margin: 6px 0; }
.empty.error { color: var(--red); }

.form { display: grid; gap: 10px; }
.form label { display: grid; gap: 4px; font-size: 12px; font-weight: 600; color: var(--muted); }
.two { display: grid; grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); gap: 10px; }
.row-end { display: flex; flex-wrap: wrap; align-items: center; justify-content: flex-end; gap: 8px 10px; }
.row-end button { white-space: nowrap; }
.row-end .form-status { order: 2; flex-basis: 100%; margin: 0; }
.row-end .form-status:empty { display: none; }
.form-status { margin: 0; margin-right: auto; font-size: 13px; min-height: 1em; }
.form-status.error { color: var(--red); }
.form-status.ok { color: var(--green); }

.jobs { display: grid; gap: 12px; }
.job-card { border: 1px solid var(--line); border-radius: 14px; padding: 14px; border-left: 4px solid #c6cfdf; }
.job-card.fresh { animation: arrive 1.6s ease-out; }
@keyframes arrive { from { background: #e8f0ff; } to { background: #fff; } }
.job-card header { display: flex; justify-content: space-between; gap: 10px; align-items: flex-start; }
.job-card h3 { margin: 0; font-size: 15px; }
.job-when, .job-place, .job-notes { margin: 2px 0 0; color: var(--muted); font-size: 13px; }
.job-place { display: flex; align-items: center; gap: 6px; }
.job-place::before { content: ""; flex: none; width: 7px; height: 7px; border-radius: 50% 50% 50% 0; transform: rotate(-45deg);
  border: 2px solid #98a0b1; }
.job-notes { font-style: italic; }
.job-id { margin-top: 10px; color: #98a0b1; font-size: 12px; }
.pill { flex: none; border-radius: 999px; padding: 3px 10px; font-size: 12px; font-weight: 700; background: #eef1f6; color: #505a6e; }
.status-pending { border-left-color: #c6cfdf; }
.status-accepted { border-left-color: var(--blue); } .pill-accepted { background: #e3edff; color: var(--blue-dark); }
.status-onway { border-left-color: var(--violet); } .pill-onway { background: #efe8ff; color: var(--violet); }
.status-ongoing { border-left-color: var(--amber); } .pill-ongoing { background: #fff3dc; color: #8a5a00; }
.status-complete { border-left-color: var(--green); } .pill-complete { background: #e2f6ea; color: var(--green); }
.status-rejected, .status-cancelled { border-left-color: var(--red); }
.pill-rejected, .pill-cancelled { background: #fde8e8; color: var(--red); }

.steps { list-style: none; display: flex; margin: 14px 0 2px; padding: 0; }
.steps li { flex: 1; position: relative; display: grid; justify-items: center; text-align: center; gap: 2px; font-size: 11.5px; color: #98a0b1; min-width: 0; }
.steps li::before { content: ""; position: absolute; top: 6px; right: 50%; width: 100%; height: 2px; background: #e3e8f2; z-index: 0; }
.steps li:first-child::before { display: none; }
.steps li.done::before, .steps li.current::before { background: var(--blue); }
.step-dot { width: 14px; height: 14px; border-radius: 50%; background: #fff; border: 2px solid #cfd8ea; z-index: 1; }
.done .step-dot { background: var(--blue); border-color: var(--blue); }
.current .step-dot { background: #fff; border: 4px solid var(--blue); box-shadow: 0 0 0 4px rgba(78,142,247,.18); }
.current.off .step-dot { border-color: var(--red); box-shadow: 0 0 0 4px rgba(209,52,58,.15); }
.steps li.off::before { background: var(--red); }
.done, .current { color: var(--ink); }
.current .step-label { font-weight: 700; }
.steps time { color: var(--muted); font-size: 11px; min-height: 1.2em; }

.live { margin-top: 12px; border-radius: 12px; overflow: hidden; border: 1px solid #dcd0fa; background: #faf8ff; }
.live-head { display: flex; align-items: center; gap: 8px; padding: 8px 12px; font-weight: 600; color: var(--violet); }
.pulse { width: 9px; height: 9px; border-radius: 50%; background: var(--violet); animation: pulse 1.4s infinite; }
@keyframes pulse { 0% { box-shadow: 0 0 0 0 rgba(122,79,214,.5); } 100% { box-shadow: 0 0 0 10px rgba(122,79,214,0); } }
.live-map { display: block; width: 100%; height: auto; aspect-ratio: 560 / 240; }
.live-box { position: relative; }
.live-map-real { width: 100%; aspect-ratio: 560 / 240; }
.live-map.over { position: absolute; inset: 0; height: 100%; pointer-events: none; z-index: 1; }
.live-coords { margin: 0; padding: 8px 12px; font: 12px/1.4 ui-monospace, SFMono-Regular, Menlo, monospace; color: #4a4f5c; }
.live.stale .live-coords { color: var(--amber); }
.live-elsewhere { margin: 10px 0 0; color: var(--violet); font-size: 13px; }

.rate { margin-top: 12px; padding: 12px; border-radius: 12px; background: #f6fbf8; border: 1px solid #d5eedf; display: grid; gap: 8px; }
.rate-ask { margin: 0; font-weight: 600; }
.stars { display: flex; gap: 2px; }
.star { background: none; color: #d5dae3; font-size: 26px; line-height: 1; padding: 2px 3px; }
.star:hover { background: none; }
.star.on { color: #f5a623; }
.rated { margin-top: 12px; display: flex; gap: 10px; align-items: baseline; flex-wrap: wrap; }
.stars-static { color: #f5a623; font-size: 18px; letter-spacing: 1px; }
.rated-text { color: var(--muted); font-style: italic; }

.chat-list { height: 360px; overflow-y: auto; display: flex; flex-direction: column; gap: 6px; padding: 10px; margin: 0 -4px 10px;
  background: #f3f6fb; border-radius: 12px; }
.bubble { max-width: 82%; padding: 7px 11px; border-radius: 14px; background: #fff; border: 1px solid var(--line); align-self: flex-start; }
.bubble.mine { align-self: flex-end; background: var(--blue); color: #fff; border-color: var(--blue); border-bottom-right-radius: 4px; }
.bubble.theirs { border-bottom-left-radius: 4px; }
.bubble-body { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; }
.bubble-meta { display: block; font-size: 11px; opacity: .7; text-align: right; margin-top: 2px; }
.tick.seen { font-weight: 700; }
.chat-form { display: flex; gap: 8px; align-items: flex-end; }
.chat-form textarea { min-height: 40px; max-height: 140px; }

.notices { list-style: none; margin: 0; padding: 0; display: grid; gap: 8px; max-height: 300px; overflow-y: auto; }
.notice { display: grid; grid-template-columns: 1fr auto; gap: 0 8px; padding: 9px 11px; border-radius: 10px; background: #f6f8fc; border: 1px solid var(--line); }
.notice span { grid-column: 1; color: var(--muted); }
.notice time { grid-row: 1; grid-column: 2; color: #98a0b1; font-size: 12px; }

.toast { position: fixed; left: 50%; bottom: 20px; transform: translate(-50%, 30px); opacity: 0; pointer-events: none;
  background: #1d2433; color: #fff; padding: 10px 16px; border-radius: 12px; font-weight: 600; transition: .25s; max-width: 90vw; }
.toast.show { opacity: 1; transform: translate(-50%, 0); }
.toast.error { background: #8c1d22; }
`;
