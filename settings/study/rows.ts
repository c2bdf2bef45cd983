// Markup of the settings list: group titles and rows of icon, label, an
// optional right end and an optional action run by a click on the row.

export interface SettingsRow {
  icon: string;
  label: string;
  /** Markup of the right end (already escaped by the caller). */
  end?: string;
  /** Inline handler of a click on the row. */
  action?: string;
  cls?: string;
}

const esc = (v: unknown): string => App.esc(v);

export function groupTitle(title: string): string {
  return `<div class="set-group-title">${esc(title)}</div>`;
}

export function row(r: SettingsRow): string {
  const click = r.action ? ` onclick="${r.action}"` : '';
  const cls = 'set-row' + (r.action ? ' set-tap' : '') + (r.cls ? ' ' + r.cls : '');
  return (
    `<div class="${cls}"${click}>` +
    `<span class="set-ico">${esc(r.icon)}</span>` +
    `<span class="set-label">${esc(r.label)}</span>` +
    (r.end !== undefined ? `<span class="set-end">${r.end}</span>` : '') +
    `</div>`
  );
}

export function group(title: string, rows: string[]): string {
  return groupTitle(title) + `<div class="set-group">${rows.join('')}</div>`;
}

/** A switch whose click stops at itself and runs its handler. */
export function toggle(on: boolean, handler: string): string {
  return `<button type="button" class="set-switch${on ? ' on' : ''}" role="switch" aria-checked="${on}" onclick="event.stopPropagation();${handler}"><i></i></button>`;
}

/** "−", the value text, "＋": the buttons' clicks stop at themselves. */
export function stepper(value: string, minus: string, plus: string): string {
  return (
    `<span class="set-stepper">` +
    `<button type="button" onclick="event.stopPropagation();${minus}">−</button>` +
    `<span class="set-val">${esc(value)}</span>` +
    `<button type="button" onclick="event.stopPropagation();${plus}">＋</button>` +
    `</span>`
  );
}
