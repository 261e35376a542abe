/**
 * Control panel of the simulator: what a person does to a phone (network,
 * pause and resume, rotation, back key, push, launch links, the next scan or
 * photo pick, restart) and what the phone shows right now. It only talks to
 * the host's control API; the state view follows the host's event stream.
 */
import { ControlApi, type PanelState } from './api';
import {
  accountLabel,
  checkLaunchUrl,
  chooseAccount,
  chosenLanguage,
  composeExtraData,
  fileToBase64,
  FIRST_PUSH_ACTION,
  LANGUAGES,
  NETWORK_TYPES,
  orientationName,
  parseExtraData,
  PUSH_ACTIONS,
  pushActionHint,
  SAMPLE_PARAMS,
  UNBOUND_ACCOUNT,
  type AccountChoice,
} from './forms';

/**
 * Handle on a running panel, returned by startPanel. The same functions also run from inside, on
 * stream events, after each action and on a timer, so an outside call just adds one more reading
 * or drawing.
 */
export interface Panel {
  /**
   * Draws the state unless its version is lower than the one already shown.
   */
  render(state: PanelState): void;
  /** Fetches the state once and renders it. */
  refresh(): Promise<void>;
  /** Reads the phone's bound accounts again for the push form. */
  refreshAccounts(): Promise<void>;
  /**
   * Closes the event stream and cancels a pending accounts timer; the listeners on the page's
   * controls stay attached.
   */
  stop(): void;
}

/**
 * Wires the panel's markup to the control API. Nearly all traffic takes one path: a listener calls
 * act, act calls the API and then refresh, and refresh hands the host's state to render. The
 * stream feeds the same render. The let variables are spread through the body, so the first
 * refresh has to come after all of them, at the end. With live set to false no stream is opened.
 */
export function startPanel(doc: Document, api: ControlApi, options: { live?: boolean } = {}): Panel {
  // Looks an element up by id and throws when it is absent, so a gap in the markup shows with its
  // id and not as a later null error. Fields found through namedItem have no such check.
  const $ = <T extends HTMLElement>(id: string) => {
    const node = doc.getElementById(id);
    if (!node) throw new Error(`panel markup lacks #${id}`);
    return node as T;
  };
  const message = $('message');
  const connection = $('connection');
  const networkOn = $<HTMLInputElement>('network-on');
  const networkType = $<HTMLSelectElement>('network-type');
  const cameraPermission = $<HTMLInputElement>('camera-permission');
  const pushForm = $<HTMLFormElement>('push-form');
  // The network type to return to after being offline. If the state goes from 5g to none, the
  // select still shows 5g, and ticking the box sends 5g.
  let lastOnlineType = 'wifi';

  const option = (value: string) => Object.assign(doc.createElement('option'), { value, textContent: value });
  for (const type of NETWORK_TYPES) networkType.append(option(type));
  const actionSelect = pushForm.elements.namedItem('action') as HTMLSelectElement;
  for (const action of PUSH_ACTIONS) actionSelect.append(option(action));
  // Has to follow the loop above: a select takes only a value it has an option for. The first hint
  // and the first extra data are built from it further down.
  actionSelect.value = FIRST_PUSH_ACTION;
  const accountSelect = pushForm.elements.namedItem('AccountUUID') as HTMLSelectElement;
  const languageChoice = $<HTMLSelectElement>('language-choice');
  const languageFree = $<HTMLInputElement>('language');
  for (const { tag, label } of LANGUAGES) languageChoice.append(Object.assign(option(tag), { textContent: label }));
  // The value "other" is what chosenLanguage and renderLanguage test for to use the free field.
  languageChoice.append(Object.assign(option('other'), { textContent: 'Other (the field beside)' }));

  const say = (text: string, isError = false) => {
    message.textContent = text;
    message.classList.toggle('error', isError);
  };

  /** Runs one control call, says how it went and shows the state after it. */
  const act = async (label: string, call: () => Promise<unknown>) => {
    // A failed call ends in the message line and refresh catches its own errors, so callers can
    // drop the promise with void.
    try {
      await call();
      say(`${label}: done`);
    } catch (error) {
      say(`${label}: ${(error as Error).message}`, true);
    }
    // Runs after a failure too: the render puts a box the user ticked back to what the host really
    // holds.
    await refresh();
  };

  async function refresh(): Promise<void> {
    try {
      render(await api.state());
      // While the stream is open the badge already reads "live", and a single reading must not
      // replace that with the weaker "connected".
      if (!streamOpen) setConnection('live', 'connected');
    } catch (error) {
      setConnection('down', `host unreachable (${(error as Error).message})`);
    }
  }

  function setConnection(kind: 'live' | 'down', text: string) {
    connection.textContent = text;
    connection.className = `badge ${kind}`;
  }

  // The live stream and the reading after an action answer in no fixed order: an older reading never replaces a newer one.
  let shownVersion = -1;
  // Redraws everything from one whole state; nothing is merged with the state before it.
  function render(state: PanelState): void {
    // A state without a version is drawn without comparison and leaves shownVersion as it was.
    if (typeof state.version === 'number') {
      // Equal versions pass on purpose. With 7 shown, 6 is dropped but 7 is drawn again, which is
      // how the controls snap back after an action that changed nothing.
      if (state.version < shownVersion) return;
      shownVersion = state.version;
    }
    renderState(doc, $('state'), state);
    // A state that names no network counts as offline here, the same as "none".
    const online = state.network !== undefined && state.network !== 'none';
    if (online && state.network) lastOnlineType = state.network;
    networkOn.checked = online;
    // The select is left alone while it has the focus, or a state arriving meanwhile would change
    // the type under the user's hand.
    if (doc.activeElement !== networkType) networkType.value = online && state.network ? state.network : lastOnlineType;
    // Only an explicit false clears the box; a state that doesn't mention the permission shows it
    // as granted.
    cameraPermission.checked = state.cameraPermission !== false;
    renderScreen(doc, $('screen'), state, (button, id) => void act(`Answer button ${button}`, () => api.answerDialog(button, id)));
    renderOpened(doc, $('opened'), state);
    const queued = state.queued;
    $('queues').textContent =
      `Queued: ${queued?.scan ?? 0} scan result(s) for the next camera scans, ` +
      `${queued?.picture ?? 0} picture(s) for the next photo-library choices.`;
    renderLanguage(state.language);
    accountsSoon();
  }

  // The language form shows the phone's language until someone edits it.
  let languageEdited = false;
  // Fills both language controls from the state. A listed tag such as en-US selects its entry and
  // empties and disables the free field; fr-FR selects "other" and is written into the free field.
  function renderLanguage(language: string | undefined): void {
    if (language === undefined || languageEdited) return;
    const listed = LANGUAGES.some((l) => l.tag === language);
    languageChoice.value = listed ? language : 'other';
    languageFree.value = listed ? '' : language;
    languageFree.disabled = listed;
  }
  languageChoice.addEventListener('change', () => {
    languageEdited = true;
    languageFree.disabled = languageChoice.value !== 'other';
    if (!languageFree.disabled) languageFree.focus();
  });
  languageFree.addEventListener('input', () => (languageEdited = true));
  $<HTMLFormElement>('language-form').addEventListener('submit', (event) => {
    event.preventDefault();
    // Read before the flag below is cleared, since from then on a render may write the phone's
    // present language over both controls.
    const language = chosenLanguage(languageChoice.value, languageFree.value);
    // Lets the renders that follow show the phone's language again.
    languageEdited = false;
    // The app reads the language at start-up only: it takes effect with the restart.
    void act(`Language ${language || '(the phone cannot tell)'}, app restarted`, async () => {
      // If this call fails, the restart is skipped and act reports the error.
      await api.language(language);
      await api.restart();
    });
  });

  // The push form's addressees are the phone's bound accounts, read again as the phone changes.
  let accountChosenByHand = false;
  // The reading in flight, or null. Together with accountsAgain it keeps readings from
  // overlapping, so an older answer can't arrive after a newer one.
  let accountsReading: Promise<void> | null = null;
  let accountsAgain = false;
  let shownAccounts = '';
  function renderAccounts(accounts: AccountChoice[]): void {
    // Rebuilding the list closes it under the user's pointer: only when it changed.
    const listed = JSON.stringify(accounts);
    if (listed === shownAccounts) return;
    shownAccounts = listed;
    // Takes the current selection before the options are replaced, because replacing them loses
    // it.
    const selected = chooseAccount(accounts, accountSelect.value, accountChosenByHand);
    const none = accounts.length ? '(none: whichever account is open)' : '(none bound yet)';
    accountSelect.replaceChildren(
      ...accounts.map((account) => Object.assign(option(account.UUID), { textContent: accountLabel(account) })),
      Object.assign(option(''), { textContent: none }),
      Object.assign(option(UNBOUND_ACCOUNT), { textContent: 'an account not bound here (the app drops the push)' }),
    );
    // Only possible once the new options exist. Setting the value from code fires no change event,
    // so accountChosenByHand stays as it was and the extra data has to be composed by the call
    // below.
    accountSelect.value = selected;
    composeExtra();
  }
  // Starts a reading, or joins the one in flight and asks for one more after it. Three calls
  // during a reading lead to a single further one. The promise a joining caller gets settles with
  // the current reading, not with the further one.
  function refreshAccounts(): Promise<void> {
    if (accountsReading) {
      accountsAgain = true;
      return accountsReading;
    }
    // A failed reading is swallowed here and the list shown before stays.
    accountsReading = api
      .accounts()
      .then(renderAccounts, () => undefined)
      .finally(() => {
        // Cleared before the call below, which would otherwise find a reading in flight and only
        // set the flag again.
        accountsReading = null;
        if (accountsAgain) {
          accountsAgain = false;
          void refreshAccounts();
        }
      });
    return accountsReading;
  }
  // State changes come in bursts (a binding shows dialogs, the busy indicator …): read once they settle.
  let accountsTimer: ReturnType<typeof setTimeout> | null = null;
  // Each call starts the 300 ms wait afresh: states at 0, 100 and 200 ms give one reading at 500
  // ms. Reading accounts doesn't call render, so the two don't drive each other in a loop.
  function accountsSoon(): void {
    if (accountsTimer) clearTimeout(accountsTimer);
    accountsTimer = setTimeout(() => {
      accountsTimer = null;
      void refreshAccounts();
    }, 300);
  }
  accountSelect.addEventListener('change', () => (accountChosenByHand = true));

  networkOn.addEventListener('change', () => {
    // The select's value is blank when the host named a type that has no option; the remembered
    // type then stands in.
    const type = networkOn.checked ? networkType.value || lastOnlineType : 'none';
    void act(networkOn.checked ? `Online (${type})` : 'Offline', () => api.network(type));
  });
  networkType.addEventListener('change', () => {
    // Kept even while offline, where nothing is sent: the next render writes lastOnlineType into
    // the select and would otherwise undo the pick.
    lastOnlineType = networkType.value;
    if (networkOn.checked) {
      void act(`Network ${networkType.value}`, () => api.network(networkType.value));
    }
  });
  $('pause').addEventListener('click', () => void act('Pause', () => api.pause()));
  $('resume').addEventListener('click', () => void act('Resume', () => api.resume()));
  $('back').addEventListener('click', () => void act('Back key', () => api.back()));
  // The angles come from the markup's data-angle attributes, so a new rotation button needs no
  // code here.
  for (const button of Array.from(doc.querySelectorAll<HTMLButtonElement>('button[data-angle]'))) {
    const angle = Number(button.dataset.angle);
    button.addEventListener('click', () => void act(`Rotate to ${orientationName(angle)}`, () => api.rotate(angle)));
  }
  cameraPermission.addEventListener('change', () => {
    const granted = cameraPermission.checked;
    void act(`Camera permission ${granted ? 'granted' : 'withdrawn'}`, () => api.cameraPermission(granted));
  });
  $('restart').addEventListener('click', () => void act('Restart', () => api.restart()));

  // The structured push fields write the extra-data box; the box may then be edited by hand.
  const field = (name: string) => pushForm.elements.namedItem(name) as HTMLInputElement;
  const extraBox = pushForm.elements.namedItem('extra') as HTMLTextAreaElement;
  // Rewrites the whole box from the four fields, leaving out blank ones. With only the action set
  // it holds a record with the single key "action".
  const composeExtra = () => {
    const data = composeExtraData({
      action: field('action').value,
      AccountUUID: field('AccountUUID').value,
      params: field('params').value,
      mainpanel: field('mainpanel').value,
    });
    extraBox.value = JSON.stringify(data, null, 2);
  };
  for (const name of ['action', 'AccountUUID', 'params', 'mainpanel']) {
    field(name).addEventListener('input', composeExtra);
    field(name).addEventListener('change', composeExtra);
  }
  const showActionHint = () => ($('push-hint').textContent = pushActionHint(actionSelect.value));
  actionSelect.addEventListener('change', () => {
    // A count-less "todoActivity" would show nothing: offer sample counts in an empty params field.
    const sample = SAMPLE_PARAMS[actionSelect.value];
    const params = field('params');
    // Text already typed is kept; only a blank field receives the sample.
    if (sample && params.value.trim() === '') params.value = sample;
    showActionHint();
    // The change listener from the loop above ran first, before the sample was filled in, so the
    // box is composed once more.
    composeExtra();
  });
  showActionHint();
  composeExtra();
  pushForm.addEventListener('submit', (event) => {
    event.preventDefault();
    // The box is what gets sent, not the fields above it, so hand edits count. Text that is no
    // JSON record stops here, before any call.
    const extra = parseExtraData(extraBox.value);
    if (!extra.ok) {
      say(extra.error, true);
      return;
    }
    const body = {
      title: field('title').value,
      message: field('message').value,
      additionalData: extra.value,
      coldstart: field('coldstart').checked,
    };
    void act('Push delivered', () => api.push(body));
  });

  $<HTMLFormElement>('launch-form').addEventListener('submit', (event) => {
    event.preventDefault();
    const input = (event.currentTarget as HTMLFormElement).elements.namedItem('url') as HTMLInputElement;
    const checked = checkLaunchUrl(input.value);
    if (!checked.ok) {
      say(checked.error, true);
      return;
    }
    void act(`Opened ${checked.value}`, () => api.launch(checked.value));
  });

  const scanForm = $<HTMLFormElement>('scan-form');
  scanForm.addEventListener('submit', (event) => {
    event.preventDefault();
    const input = scanForm.elements.namedItem('text') as HTMLInputElement;
    // Only a blank text is refused; otherwise it is queued as typed, with its outer spaces.
    const text = input.value;
    if (text.trim() === '') {
      say('Type the text of the code to queue.', true);
      return;
    }
    void act('Scan result queued', () => api.queueScan(text));
  });
  $('scan-cancel').addEventListener('click', () => void act('Scan cancel queued', () => api.queueScanCancel()));

  const picture = $<HTMLInputElement>('picture');
  picture.addEventListener('change', () => {
    const file = picture.files?.[0];
    if (!file) return;
    void act(`Picture ${file.name} queued for the app's next photo-library choice`, async () => {
      await api.queuePicture(await fileToBase64(file, doc.defaultView?.FileReader));
      // Lets the same file be picked again, since choosing an unchanged file fires no change
      // event. It is reached only when queuing worked.
      picture.value = '';
    });
  });

  // Live state from the host's event stream; each action also refreshes, so
  // the panel stays right without it.
  let stream: EventSource | null = null;
  let streamOpen = false;
  // Taken from the document's own window; where that has no EventSource the panel runs on the
  // readings after each action.
  const EventSourceClass = doc.defaultView?.EventSource;
  if (options.live !== false && EventSourceClass) {
    stream = new EventSourceClass(api.streamUrl());
    stream.addEventListener('open', () => {
      streamOpen = true;
      setConnection('live', 'live');
    });
    stream.addEventListener('state', (event) => {
      try {
        render(JSON.parse((event as MessageEvent<string>).data) as PanelState);
      } catch {
        // A malformed event is skipped; the next one carries the whole state again.
      }
    });
    // EventSource reconnects by itself after a dropped connection, and its open event then sets
    // the badge back.
    stream.addEventListener('error', () => {
      streamOpen = false;
      setConnection('down', 'live updates lost, reconnecting…');
    });
  }
  void refresh();
  void refreshAccounts();

  return {
    render,
    refresh,
    refreshAccounts,
    stop: () => {
      stream?.close();
      if (accountsTimer) clearTimeout(accountsTimer);
    },
  };
}

/**
 * Adds one name and value pair to a definition list. Using textContent makes markup in a value
 * appear as plain characters.
 */
function row(doc: Document, list: HTMLElement, name: string, value: string) {
  const dt = doc.createElement('dt');
  dt.textContent = name;
  const dd = doc.createElement('dd');
  dd.textContent = value;
  list.append(dt, dd);
}

/** "17:10:03" of an ISO time, in the panel's own time zone. */
const clockTime = (iso: string) => new Date(iso).toLocaleTimeString('en-GB', { hour12: false });

/**
 * Keeps "not reported" (undefined, a dash) apart from a reported false ("no").
 */
const yesNo = (value: unknown) => (value === undefined ? '—' : value ? 'yes' : 'no');

function renderState(doc: Document, list: HTMLElement, s: PanelState): void {
  list.replaceChildren();
  row(doc, list, 'Platform', s.platform ? `${s.platform} ${s.device?.version ?? ''}`.trim() : '—');
  row(doc, list, 'Model', s.device ? `${s.device.manufacturer} ${s.device.model}` : '—');
  row(doc, list, 'Device id', s.device?.uuid ?? '—');
  row(doc, list, 'App', s.app ? `${s.app.version} (build ${s.app.build})` : '—');
  row(doc, list, 'App pages connected', s.connected === undefined ? '—' : String(s.connected));
  // Only one page can be the phone: the back key, the dialogs and the panel's actions go to the page that connected last.
  if ((s.connected ?? 0) > 1 && s.phoneConnectedAt) {
    row(doc, list, 'Phone', `${s.connected} app pages are open; the phone is the one that connected last, at ${clockTime(s.phoneConnectedAt)}`);
  }
  row(doc, list, 'App run', s.run === undefined ? '—' : String(s.run));
  row(doc, list, 'App closed', yesNo(s.closed));
  row(doc, list, 'Network', s.network ?? '—');
  row(doc, list, 'Paused', yesNo(s.paused));
  // Prefers the screen's own angle and falls back to the way the device is held. With angle 0 and
  // deviceAngle 90 this row says portrait (0°) while the next says 90°.
  row(doc, list, 'Screen', orientationName(typeof s.angle === 'number' ? s.angle : s.deviceAngle));
  row(doc, list, 'Device held at', s.deviceAngle === undefined ? '—' : `${s.deviceAngle}°`);
  row(doc, list, 'Orientation lock', s.lock ?? 'none');
  row(doc, list, 'Language', s.language ?? '—');
  row(doc, list, 'Camera permission', yesNo(s.cameraPermission));
  row(doc, list, 'Push registered', yesNo(s.pushRegistered));
  if (s.queued) row(doc, list, 'Waiting for the app', `${s.queued.launch} launch link(s), ${s.queued.push} push(es)`);
  row(doc, list, 'Local file server', s.localServer || (s.localServerPort ? `stopped (serves on port ${s.localServerPort} while a material is open)` : 'stopped'));
  if (s.settingsOpened?.length) row(doc, list, 'Settings pages opened', s.settingsOpened.join(', '));
  // Appears once either count is above zero: 2 cache clears and no history count read "2 / 0
  // times".
  if (s.cacheClears || s.historyClears) row(doc, list, 'Cache / history cleared', `${s.cacheClears ?? 0} / ${s.historyClears ?? 0} times`);
  if (s.dataDir) row(doc, list, 'Data folder', s.dataDir);
}

/**
 * Rebuilds the screen view and its dialog cards. The answer callback comes from render, which
 * turns a click into an API call.
 */
function renderScreen(doc: Document, box: HTMLElement, s: PanelState, answer: (button: number, id: number) => void): void {
  box.replaceChildren();
  const ui = s.ui;
  if (!ui) {
    box.append(Object.assign(doc.createElement('p'), { className: 'none', textContent: 'No app page connected.' }));
    return;
  }
  const facts = doc.createElement('dl');
  facts.className = 'state';
  row(doc, facts, 'Launch screen', ui.splash ? 'shown' : 'hidden');
  row(doc, facts, 'Busy indicator', ui.spinner.visible ? `shown${ui.spinner.message ? `: ${ui.spinner.message}` : ''}` : 'hidden');
  row(doc, facts, 'Toast', ui.toast ?? '—');
  row(doc, facts, 'Status bar', `${ui.statusBar.visible ? 'shown' : 'hidden'}${ui.statusBar.overlays ? ', over the page' : ''}`);
  row(doc, facts, 'Scanner', ui.scannerOpen ? 'open (queue a result or a cancel)' : 'closed');
  box.append(facts);
  for (const dialog of ui.dialogs) {
    const card = doc.createElement('div');
    card.className = 'dialog';
    const title = doc.createElement('div');
    title.className = 't';
    title.textContent = `${dialog.kind} (${dialog.style}): ${dialog.title}`;
    const text = doc.createElement('div');
    text.textContent = dialog.message;
    const buttons = doc.createElement('div');
    buttons.className = 'row';
    dialog.buttons.forEach((label, index) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = `${index + 1}: ${label}`;
      // Buttons are numbered from 1, so the second one answers 2. The id ties the answer to the
      // dialog this card was drawn for.
      button.addEventListener('click', () => answer(index + 1, dialog.id));
      buttons.append(button);
    });
    card.append(title, text, buttons);
    box.append(card);
  }
}

function renderOpened(doc: Document, list: HTMLElement, s: PanelState): void {
  list.replaceChildren();
  const opened = s.openedUrls ?? [];
  if (opened.length === 0) {
    const item = doc.createElement('li');
    item.className = 'none';
    item.textContent = 'none yet';
    list.append(item);
    return;
  }
  // Reversed on a copy, because reverse works in place and would reorder the caller's state. The
  // last entry comes out on top.
  for (const entry of [...opened].reverse()) {
    const item = doc.createElement('li');
    const at = doc.createElement('time');
    at.dateTime = entry.at;
    at.textContent = new Date(entry.at).toLocaleTimeString();
    item.append(at, doc.createTextNode(entry.url));
    list.append(item);
  }
}

// Starts the panel only in a page that has its markup, so importing the module elsewhere, or
// without a DOM, has no effect.
if (typeof document !== 'undefined' && document.getElementById('state') && typeof location !== 'undefined') {
  // The leading slash resolves to the root of the page's origin, whatever path the panel itself is
  // served under.
  startPanel(document, new ControlApi(new URL('/control/', location.href).href));
}
