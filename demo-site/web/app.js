/*
 * Script of the demo web system's page inside the app's frame. Plain browser
 * JavaScript, served as it is (no build step on the site).
 *
 * It talks only to the window that holds the page: messages go to that
 * window's origin, and messages are taken only from that window.
 * Everything sent and received is kept on window.__demo for browser tests.
 */
(function () {
  'use strict';

  // A blank config element yields an empty object, so every later read of a setting must cope with
  // undefined. The element itself has to exist, because reading textContent of null would stop the
  // whole script here.
  var config = JSON.parse(document.getElementById('demo-config').textContent || '{}');
  var received = [];
  var sent = [];
  var progress = {};
  // The page exposes the same arrays and object that the code below fills, so they must be changed
  // in place. Assigning a new array to one of these variables would leave window.__demo showing
  // the old one.
  window.__demo = { received: received, sent: sent, progress: progress };

  function parentOrigin() {
    try {
      // The first entry of ancestorOrigins is the direct parent, later ones are frames further
      // out. Browsers without this list fall through to the referrer, and "*" is the last resort.
      if (location.ancestorOrigins && location.ancestorOrigins.length) return location.ancestorOrigins[0];
    } catch (e) { /* not offered by this browser */ }
    try {
      if (document.referrer) return new URL(document.referrer).origin;
    } catch (e) { /* no usable referrer */ }
    return '*';
  }

  var target = parentOrigin();
  // An opaque origin is written as the text "null", which postMessage rejects as a target with an
  // exception. Turning it into "*" keeps sending possible; the receiving side then compares only
  // the source window.
  if (target === 'null') target = '*';
  // In a page that is not framed, window.parent is the window itself, so both tests are needed.
  var hasParent = window.parent && window.parent !== window;

  function byId(id) { return document.getElementById(id); }

  function setStatus(text) {
    var el = byId('send-status');
    if (el) el.textContent = text;
  }

  function describe(message) {
    var rest = {};
    // Action is left out because addEntry shows it in bold beside this text. For example { Action:
    // 'Toast', Message: 'Hi' } becomes {"Message":"Hi"}, and a null message becomes {}.
    Object.keys(message || {}).forEach(function (k) { if (k !== 'Action') rest[k] = message[k]; });
    return JSON.stringify(rest);
  }

  function addEntry(listId, message) {
    var list = byId(listId);
    if (!list) return;
    var li = document.createElement('li');
    li.className = 'msg';
    li.setAttribute('data-action', String((message && message.Action) || ''));
    var name = document.createElement('b');
    name.textContent = String((message && message.Action) || '(no Action)');
    var fields = document.createElement('code');
    fields.textContent = describe(message);
    li.appendChild(name);
    li.appendChild(document.createTextNode(' '));
    li.appendChild(fields);
    // Inserting before the first child puts the newest entry on top; in an empty list firstChild
    // is null, which simply appends.
    list.insertBefore(li, list.firstChild);
  }

  function post(message) {
    // The message is recorded before the parent check, so an entry in sent means the page tried to
    // send it, not that it was delivered.
    sent.push(message);
    addEntry('sent', message);
    if (!hasParent) {
      setStatus('Not inside the app: ' + message.Action + ' was not delivered.');
      return;
    }
    window.parent.postMessage(message, target);
    setStatus('Sent ' + message.Action);
  }

  /**
   * Tells the site what the page received. A beacon outlives the page, so a
   * message taken just before the app leaves this page is still reported.
   */
  function report(origin, data) {
    if (!config.reportUrl || !navigator.sendBeacon) return;
    try {
      navigator.sendBeacon(config.reportUrl, JSON.stringify({ userId: config.userId || '', origin: origin, data: data }));
    } catch (e) { /* a record that is no JSON is not reported */ }
  }

  function showMaterialState(localId, text) {
    var el = document.querySelector('[data-material-state="' + localId + '"]');
    if (el) el.textContent = text;
  }

  /** The local id the app uses for a material id (the part between the 2-character prefix and "HC"). */
  function localId(id) {
    // With the id "AB123HC7", "HC" is found at 5 and substring(2, 5) gives "123". An id without
    // "HC" is returned whole.
    var at = String(id).indexOf('HC');
    return at > 0 ? String(id).substring(2, at) : String(id);
  }

  function handle(message) {
    if (!message || typeof message !== 'object') return;
    var answer = byId('answer-requests');
    // A page without the checkbox answers requests; only a checkbox that is present and cleared
    // holds the replies back.
    var answering = !answer || answer.checked;
    switch (message.Action) {
      case 'GetKestroFilePath':
        if (answering) post({ Action: 'GetKestroFilePath', Url: config.filePath });
        break;
      case 'GetKestroFileTKN':
        if (answering) post({ Action: 'GetKestroFileTKN', TKN: config.fileToken });
        break;
      case 'UpdateDownloadIconPercent':
        // The ID of a progress message is used as it stands, both as key and to find the
        // material's label, while OverrideDownloadIcon first passes its ID through localId. Only
        // the latest percentage per ID is kept.
        progress[message.ID] = message.Percent;
        showMaterialState(message.ID, 'Downloading ' + message.Percent + '%');
        break;
      case 'OverrideDownloadIcon':
        showMaterialState(localId(message.ID), String(message.Message || 'Stored'));
        break;
      case 'Logout':
        byId('app-state').textContent = 'The app logged this page out.';
        break;
      case 'QuickEnter':
        byId('app-state').textContent = 'The app asks to open: ' + String(message.LinkUrl || '');
        break;
      default:
        break;
    }
  }

  window.addEventListener('message', function (event) {
    if (!hasParent || event.source !== window.parent) return;
    if (target !== '*' && event.origin !== target) return;
    var data = event.data;
    if (typeof data === 'string') {
      // Text that is JSON is handled like a posted object. Other text, such as "hello", becomes {
      // Action: '', Text: 'hello' }, which is still logged but matches no case in handle.
      try { data = JSON.parse(data); } catch (e) { data = { Action: '', Text: data }; }
    }
    // Recording comes before handling, so the entry is there even if the handler fails, and a
    // request is logged ahead of the reply it triggers.
    received.push({ origin: event.origin, data: data });
    report(event.origin, data);
    addEntry('messages', data);
    handle(data);
  });

  // ---- error page -------------------------------------------------------
  if (config.error) {
    var report = byId('report-error');
    if (report) {
      report.addEventListener('click', function () {
        post({ Action: 'LoginErrorHandler', Message: config.message, MessageCode: '401', MessageSpec: 'KeyData' });
      });
    }
    // Leaving here means the error page builds no action or material lists and does not announce
    // itself with IFrameReady.
    return;
  }

  // ---- the actions the page can ask of the app --------------------------
  var materials = config.materials || [];
  var ids = materials.map(function (m) { return m.info.id; }).join(',');
  // Each entry pairs an action name with the starting fields of its text box. null gives a button
  // without a box, whereas an empty object still gives an editable one.
  var actions = [
    ['Toast', { Message: 'Hello from the demo web system' }],
    ['Alert', { Message: 'An alert from the demo web system', Title: 'Demo' }],
    ['Login', null],
    ['ReSetting', null],
    ['ShowHeader', null],
    ['UpdateMetaViewPort', { isReading: false }],
    ['CheckAppVersion', { newVersion: '99.0.0' }],
    ['CheckLowerAPPVersion', { availableVersion: '99.0.0' }],
    ['CustomError', { ErrorTitle: 'Maintenance', DecribeTitle: 'The demo site is under maintenance.' }],
    ['SSOError', null],
    ['LoginErrorHandler', { Message: 'Your session has ended.', MessageCode: '401', MessageSpec: 'Demo login error' }],
    ['ChangeCodePage', { CodePage: '950' }],
    ['LockOrientationPortrait', null],
    ['LockOrientationLandscape', null],
    ['UnlockOrientation', null],
    ['SystemInfo', null],
    ['Account', null],
    ['Offline', null],
    ['ExitApp', { msg: 'Leave the demo app?' }],
    ['GetKestroFilePath', { Url: config.filePath }],
    ['GetKestroFileTKN', { TKN: config.fileToken }],
    ['DownloadOfflineFile', materials[0] || {}],
    ['ShowDownloadIcon', { IDs: ids }],
    ['SignUp', null],
    ['SignOut', null],
    ['SettingPatternLock', null],
    ['ConfirmSettingPatternLock', null],
    ['QuickEnter', null],
    ['WinOpen', { URL: config.site + '/unilink' }],
    ['UpdateInfo', { UserName: config.userName, JobTitle: 'Engineer', ServiceTelNo: '+1 555 0100', ServiceEmail: 'help@pallido.example' }],
    ['ClearOfflinefiles', null],
    ['UnRegister', null],
    ['IFrameReady', null],
  ];

  function readFields(textarea) {
    if (!textarea) return {};
    var value = JSON.parse(textarea.value || '{}');
    // JSON that parses to null, a number or a list is refused by the same route as broken JSON, so
    // callers need one catch for both. An empty box counts as {}.
    if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('not a JSON object');
    return value;
  }

  var list = byId('action-list');
  // The callback gives each row its own name and textarea. In a plain loop with var, every click
  // handler would share those of the last row.
  actions.forEach(function (entry) {
    var name = entry[0];
    var row = document.createElement('div');
    row.className = 'action';
    row.setAttribute('data-action', name);
    var button = document.createElement('button');
    button.type = 'button';
    button.textContent = name;
    button.setAttribute('data-action', name);
    row.appendChild(button);
    var textarea = null;
    if (entry[1]) {
      textarea = document.createElement('textarea');
      textarea.rows = 1;
      textarea.setAttribute('aria-label', name + ' fields');
      textarea.value = JSON.stringify(entry[1]);
      row.appendChild(textarea);
    }
    button.addEventListener('click', function () {
      var fields;
      try { fields = readFields(textarea); } catch (e) { setStatus(name + ': the fields are not a JSON object'); return; }
      var message = { Action: name };
      // The fields are read at click time, so edits count, but an Action typed into the box is
      // skipped and the button's name stands.
      Object.keys(fields).forEach(function (k) { if (k !== 'Action') message[k] = fields[k]; });
      post(message);
    });
    list.appendChild(row);
  });

  byId('send-custom').addEventListener('click', function () {
    var message;
    // Unlike the action buttons, this sends the object exactly as typed, including its Action or
    // the lack of one.
    try { message = readFields(byId('custom-json')); } catch (e) { setStatus('The custom message is not a JSON object'); return; }
    post(message);
  });

  var materialList = byId('material-list');
  materials.forEach(function (m) {
    var li = document.createElement('li');
    var name = document.createElement('span');
    name.textContent = m.info.name + ' ';
    var button = document.createElement('button');
    button.type = 'button';
    button.textContent = 'Download ' + m.info.name;
    button.setAttribute('data-download', m.info.id);
    button.addEventListener('click', function () {
      post({ Action: 'DownloadOfflineFile', info: m.info, arrFiles: m.arrFiles });
    });
    var state = document.createElement('span');
    state.className = 'material-state';
    // The label is keyed by the local id, the form showMaterialState looks up, while the button
    // above keeps the full id.
    state.setAttribute('data-material-state', localId(m.info.id));
    li.appendChild(name);
    li.appendChild(button);
    li.appendChild(state);
    materialList.appendChild(li);
  });

  // Sent last, when the message listener and the material labels are in place for whatever the app
  // sends back.
  post({ Action: 'IFrameReady' });
})();
