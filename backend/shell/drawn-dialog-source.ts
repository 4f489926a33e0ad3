// The dialog box a window draws inside its own page (page dialogs, for systems without a dialog
// tool). It runs inside the page, kept as plain text so that no build step can add helpers the
// page lacks. Its own shadow root keeps the page's styles and scripts apart.
export const drawBoxSource = `(spec) => {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.setAttribute('data-tovrin-dialog', '');
    const root = host.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent =
      ':host{all:initial}.back{position:fixed;inset:0;background:rgba(20,20,28,.35);display:flex;align-items:center;' +
      'justify-content:center;z-index:2147483647;font:14px system-ui,sans-serif}.box{background:#fff;color:#1d1d22;' +
      'border-radius:10px;padding:20px 24px;min-width:320px;max-width:480px;box-shadow:0 12px 40px rgba(0,0,0,.25)}' +
      'h2{font-size:15px;margin:0 0 8px}p{margin:0 0 12px;color:#4a4a55}input{width:100%;box-sizing:border-box;padding:6px 8px;' +
      'margin:0 0 16px;border:1px solid #c8c8d0;border-radius:6px;font:inherit}.row{display:flex;gap:8px;justify-content:flex-end}' +
      'button{font:inherit;padding:6px 14px;border-radius:6px;border:1px solid #c8c8d0;background:#f4f4f6;cursor:pointer}' +
      'button.primary{background:#3b5bdb;border-color:#3b5bdb;color:#fff}button:focus-visible{outline:2px solid #3b5bdb;outline-offset:2px}';
    const back = document.createElement('div');
    back.className = 'back';
    const box = document.createElement('div');
    box.className = 'box';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    const title = document.createElement('h2');
    title.textContent = spec.message || spec.title;
    box.append(title);
    if (spec.detail) {
      const detail = document.createElement('p');
      detail.textContent = spec.detail;
      box.append(detail);
    }
    let field = null;
    if (spec.field !== undefined) {
      field = document.createElement('input');
      field.value = spec.field;
      field.setAttribute('aria-label', spec.title);
      box.append(field);
    }
    const row = document.createElement('div');
    row.className = 'row';
    const finish = (button) => {
      host.remove();
      resolve({ button, text: field ? field.value : '' });
    };
    spec.buttons.forEach((label, index) => {
      const button = document.createElement('button');
      button.textContent = label;
      if (index === spec.defaultId) button.className = 'primary';
      button.addEventListener('click', () => finish(index));
      row.append(button);
    });
    box.append(row);
    back.append(box);
    root.append(style, back);
    box.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') finish(spec.cancelId);
      if (event.key === 'Enter' && event.target === field) finish(spec.defaultId);
    });
    document.body.append(host);
    (field ?? row.children[spec.defaultId])?.focus();
  });
}`;
