// The dialog box a window draws inside its own page (page dialogs, for systems without a desktop
// portal or dialog tool). It runs inside the page, kept as plain text so that no build step can
// add helpers the page lacks. Its own shadow root keeps the page's styles and scripts apart; its
// colours are the page's own tokens, so it follows the light or dark appearance, with fallbacks
// for a page that has none. A box with a folder listing answers each folder the user opens and
// stays up until the back end draws it again with the next folder's listing.
export const drawBoxSource = `(spec) => {
  return new Promise((resolve) => {
    const doc = document.documentElement;
    let host = null;
    if (spec.id) {
      for (const candidate of document.querySelectorAll('[data-tovrin-dialog]')) {
        if (candidate.getAttribute('data-tovrin-dialog') === spec.id) host = candidate;
      }
    }
    let root;
    let focusList = false;
    if (host) {
      clearTimeout(host.tovrinRemoval);
      host.tovrinObserver.disconnect();
      focusList = host.getAttribute('data-focus') === 'list';
      root = host.shadowRoot;
      root.replaceChildren();
    } else {
      host = document.createElement('div');
      host.setAttribute('data-tovrin-dialog', spec.id || '');
      root = host.attachShadow({ mode: 'open' });
      document.body.append(host);
    }
    host.removeAttribute('data-focus');
    const style = document.createElement('style');
    style.textContent =
      ':host{all:initial}' +
      '.back{--s:var(--surface-raised,#fff);--t:var(--text,#1a1d22);--m:var(--text-muted,#5b6370);--b:var(--border-strong,#cdd2d9);' +
      '--l:var(--border,#e1e4e9);--k:var(--surface-sunken,#eff1f4);--h:var(--hover,rgba(20,30,50,.05));--sel:var(--selected,#e6edfb);' +
      '--a:var(--accent,#3b5bdb);--ah:var(--accent-hover,#324fc4);--at:var(--accent-text,#fff);--f:var(--focus,#4c6ef5);--e:var(--error,#c92a2a);' +
      '--bd:var(--backdrop,rgba(24,28,36,.32));--sh:var(--shadow-lg,0 24px 64px rgba(16,24,40,.22))}' +
      '.back.dark{--s:var(--surface-raised,#23272d);--t:var(--text,#e7e9ec);--m:var(--text-muted,#a3aab4);--b:var(--border-strong,#3a3f48);' +
      '--l:var(--border,#2a2e35);--k:var(--surface-sunken,#131519);--h:var(--hover,rgba(255,255,255,.05));--sel:var(--selected,#263150);' +
      '--a:var(--accent,#5b7be0);--ah:var(--accent-hover,#6d8ae6);--at:var(--accent-text,#fff);--f:var(--focus,#7b93ea);--e:var(--error,#f08080);' +
      '--bd:var(--backdrop,rgba(0,0,0,.5));--sh:var(--shadow-lg,0 24px 64px rgba(0,0,0,.55))}' +
      '.back{position:fixed;inset:0;background:var(--bd);display:flex;align-items:center;justify-content:center;z-index:2147483647;' +
      'font:13px/1.4 var(--font-ui,system-ui,sans-serif);color:var(--t)}' +
      '.box{background:var(--s);color:var(--t);border:1px solid var(--l);border-radius:12px;padding:20px 24px;min-width:320px;max-width:480px;' +
      'box-shadow:var(--sh);box-sizing:border-box}' +
      '.box.browse{width:min(560px,calc(100vw - 48px));max-width:none}' +
      'h2{font-size:15px;margin:0 0 6px;font-weight:600}p{margin:0 0 12px;color:var(--m)}' +
      'input{width:100%;box-sizing:border-box;padding:6px 8px;margin:0 0 16px;border:1px solid var(--b);border-radius:6px;font:inherit;' +
      'background:var(--s);color:var(--t)}input:focus{outline:2px solid var(--f);outline-offset:-1px}' +
      '.row{display:flex;gap:8px;justify-content:flex-end}' +
      'button{font:inherit;padding:6px 14px;border-radius:6px;border:1px solid var(--b);background:var(--k);color:var(--t);cursor:pointer}' +
      'button:hover{background:var(--h)}button.primary{background:var(--a);border-color:var(--a);color:var(--at)}' +
      'button.primary:hover{background:var(--ah)}button:focus-visible,.item:focus-visible{outline:2px solid var(--f);outline-offset:2px}' +
      '.where{display:flex;align-items:center;gap:8px;margin:0 0 8px}.where button{padding:4px 8px;display:flex;align-items:center}' +
      '.where button:disabled{opacity:.45;cursor:default}' +
      '.path{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;direction:rtl;text-align:left;' +
      'font-family:var(--font-mono,ui-monospace,monospace);font-size:12px;color:var(--m)}' +
      '.note{color:var(--e);margin:0 0 8px}' +
      '.list{height:min(240px,calc(100vh - 330px));min-height:96px;overflow:auto;border:1px solid var(--l);border-radius:8px;' +
      'background:var(--k);margin:0 0 8px;padding:4px}' +
      '.item{display:flex;align-items:center;gap:8px;padding:4px 8px;border-radius:6px;cursor:default;white-space:nowrap;overflow:hidden;' +
      'text-overflow:ellipsis;user-select:none}.item:hover{background:var(--h)}.item[aria-selected=true]{background:var(--sel)}' +
      '.item svg{flex:none;width:16px;height:16px;fill:none;stroke:var(--m);stroke-width:1.3}.item.folder svg{fill:var(--m);stroke:none}' +
      '.item span{overflow:hidden;text-overflow:ellipsis}' +
      '.empty,.more{color:var(--m);padding:6px 8px;font-size:12px}.more{padding:0 0 8px}' +
      '.waiting .list,.waiting .where{opacity:.6;pointer-events:none}';
    const back = document.createElement('div');
    back.className = 'back';
    // The page's appearance, followed while the box is up; the system's when the page has none.
    const paint = () => {
      const theme = doc.dataset.theme;
      const dark = theme ? theme === 'dark' : matchMedia('(prefers-color-scheme: dark)').matches;
      back.classList.toggle('dark', dark);
      back.style.colorScheme = dark ? 'dark' : 'light';
    };
    paint();
    host.tovrinObserver = new MutationObserver(paint);
    host.tovrinObserver.observe(doc, { attributes: true, attributeFilter: ['data-theme'] });
    const removeHost = () => {
      host.tovrinObserver.disconnect();
      host.remove();
    };
    const box = document.createElement('div');
    box.className = spec.browse ? 'box browse' : 'box';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', spec.title);
    const title = document.createElement('h2');
    title.textContent = spec.message || spec.title;
    box.append(title);
    if (spec.detail) {
      const detail = document.createElement('p');
      detail.textContent = spec.detail;
      box.append(detail);
    }
    let field = null;
    let done = false;
    const svg = (d) => {
      const ns = 'http://www.w3.org/2000/svg';
      const icon = document.createElementNS(ns, 'svg');
      icon.setAttribute('viewBox', '0 0 16 16');
      icon.setAttribute('aria-hidden', 'true');
      const path = document.createElementNS(ns, 'path');
      path.setAttribute('d', d);
      icon.append(path);
      return icon;
    };
    const navigate = (path, fromList) => {
      if (done) return;
      done = true;
      if (fromList) host.setAttribute('data-focus', 'list');
      box.classList.add('waiting');
      resolve({ button: -1, text: field ? field.value : '', navigate: path });
    };
    const finish = (button) => {
      if (done) return;
      done = true;
      const answer = { button, text: field ? field.value : '' };
      // A chooser may be drawn again at once (a typed folder, a name to correct): it is taken
      // away only when no new listing follows.
      if (spec.browse && button !== spec.cancelId) {
        box.inert = true;
        host.tovrinRemoval = setTimeout(removeHost, 400);
      } else removeHost();
      resolve(answer);
    };
    const items = [];
    if (spec.browse) {
      const browse = spec.browse;
      const where = document.createElement('div');
      where.className = 'where';
      const up = document.createElement('button');
      up.type = 'button';
      up.setAttribute('aria-label', browse.labels.parentFolder);
      up.title = browse.labels.parentFolder;
      up.append(svg('M8 13V3M3.5 7.5 8 3l4.5 4.5'));
      up.querySelector('svg').setAttribute('style', 'width:14px;height:14px;fill:none;stroke:currentColor;stroke-width:1.6');
      up.disabled = !browse.parent;
      up.addEventListener('click', () => navigate(browse.parent, true));
      const path = document.createElement('div');
      path.className = 'path';
      path.title = browse.path;
      const bidi = document.createElement('bdi');
      bidi.textContent = browse.path;
      path.append(bidi);
      where.append(up, path);
      box.append(where);
      if (browse.note) {
        const note = document.createElement('p');
        note.className = 'note';
        note.setAttribute('role', 'alert');
        note.textContent = browse.note;
        box.append(note);
      }
      const list = document.createElement('div');
      list.className = 'list';
      list.setAttribute('role', 'listbox');
      list.setAttribute('aria-label', browse.labels.folderContents);
      const select = (item, entry) => {
        for (const other of items) other.setAttribute('aria-selected', String(other === item));
        if (!entry.folder && field) field.value = entry.path;
      };
      browse.entries.forEach((entry) => {
        const item = document.createElement('div');
        item.className = entry.folder ? 'item folder' : 'item file';
        item.setAttribute('role', 'option');
        item.setAttribute('aria-selected', 'false');
        item.tabIndex = items.length === 0 ? 0 : -1;
        item.append(
          svg(entry.folder ? 'M1.5 4A1.5 1.5 0 0 1 3 2.5h3.2l1.6 1.6H13A1.5 1.5 0 0 1 14.5 5.6v6.9A1.5 1.5 0 0 1 13 14H3a1.5 1.5 0 0 1-1.5-1.5z' : 'M4 1.8h5.2L12.5 5v9.2H4zM9 1.8V5.3h3.5'),
        );
        const name = document.createElement('span');
        name.textContent = entry.name;
        item.append(name);
        item.title = entry.name;
        item.addEventListener('click', () => (entry.folder ? navigate(entry.path, true) : select(item, entry)));
        item.addEventListener('dblclick', () => {
          if (!entry.folder) {
            select(item, entry);
            finish(spec.defaultId);
          }
        });
        item.addEventListener('focus', () => {
          for (const other of items) other.tabIndex = other === item ? 0 : -1;
        });
        item.addEventListener('keydown', (event) => {
          const at = items.indexOf(item);
          const move = (to) => {
            const next = items[Math.max(0, Math.min(items.length - 1, to))];
            if (next) {
              next.focus();
              next.scrollIntoView({ block: 'nearest' });
            }
          };
          if (event.key === 'ArrowDown') move(at + 1);
          else if (event.key === 'ArrowUp' && !event.altKey) move(at - 1);
          else if (event.key === 'Home') move(0);
          else if (event.key === 'End') move(items.length - 1);
          else if (event.key === ' ' && !entry.folder) select(item, entry);
          else if (event.key === 'Enter') {
            if (entry.folder) navigate(entry.path, true);
            else {
              select(item, entry);
              finish(spec.defaultId);
            }
          } else return;
          event.preventDefault();
        });
        items.push(item);
        list.append(item);
      });
      if (items.length === 0) {
        const empty = document.createElement('div');
        empty.className = 'empty';
        empty.textContent = browse.labels.empty;
        list.append(empty);
      }
      box.append(list);
      if (browse.more > 0) {
        const more = document.createElement('p');
        more.className = 'more';
        more.textContent = browse.labels.more;
        box.append(more);
      }
      box.addEventListener('keydown', (event) => {
        if (event.key === 'ArrowUp' && event.altKey && browse.parent) {
          event.preventDefault();
          navigate(browse.parent, true);
        }
      });
    }
    if (spec.field !== undefined) {
      field = document.createElement('input');
      field.value = spec.field;
      field.spellcheck = false;
      field.setAttribute('aria-label', spec.title);
      box.append(field);
    }
    const row = document.createElement('div');
    row.className = 'row';
    spec.buttons.forEach((label, index) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      if (index === spec.defaultId) button.className = 'primary';
      button.addEventListener('click', () => finish(index));
      row.append(button);
    });
    box.append(row);
    back.append(box);
    root.append(style, back);
    // A press outside the box keeps the focus in it, so keys never reach the page behind.
    back.addEventListener('mousedown', (event) => {
      if (event.target === back) event.preventDefault();
    });
    box.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') finish(spec.cancelId);
      else if (event.key === 'Enter' && event.target === field) finish(spec.defaultId);
      else if (event.key === 'Tab') {
        // Focus stays inside the box while it is up.
        const stops = [...box.querySelectorAll('button:not(:disabled), input, [tabindex="0"]')];
        const at = stops.indexOf(root.activeElement);
        if (event.shiftKey && at <= 0) {
          stops[stops.length - 1].focus();
          event.preventDefault();
        } else if (!event.shiftKey && at === stops.length - 1) {
          stops[0].focus();
          event.preventDefault();
        }
      }
      // The page's own shortcuts stay out while the box is up.
      event.stopPropagation();
    });
    const first = focusList ? (items[0] || box.querySelector('.where button:not(:disabled)')) : null;
    (first || field || row.children[spec.defaultId])?.focus();
    if (field && !first) field.setSelectionRange(field.value.length, field.value.length);
  });
}`;
