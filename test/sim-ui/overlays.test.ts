// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeUi, type SimNativeUi } from '../../simulator/web/ui';

/**
 * Tests that dispose this instance assign a new one before they end, so the hook after each test
 * disposes the current one.
 */
let ui: SimNativeUi;

beforeEach(() => {
  // The button gives the page something outside the native layers that can hold focus. The markup
  // is written before the UI is built, because replacing it later would drop anything already
  // mounted in the body.
  document.body.innerHTML = '<button id="page-button">page</button>';
  ui = createNativeUi(document);
});
afterEach(() => {
  ui.dispose();
  vi.useRealTimers();
});

const spinnerEl = () => ui.root.querySelector<HTMLElement>('[role="progressbar"]')!;

describe('busy indicator', () => {
  it('blocks the page with a busy, non-dismissable layer: no tap or Escape closes it', () => {
    const pageButton = document.getElementById('page-button')!;
    // Focus starts on the button so that hiding the indicator has a place to return it to, which
    // the last assertion checks.
    pageButton.focus();
    ui.spinner.show(null, 'Loading data', true);
    expect(spinnerEl().hidden).toBe(false);
    expect(spinnerEl().getAttribute('aria-busy')).toBe('true');
    expect(spinnerEl().textContent).toContain('Loading data');
    // Focus leaves the page, so keys cannot drive it underneath.
    expect(ui.root.activeElement).toBe(spinnerEl());

    // Tries a tap on the layer, a tap on the box inside it and the Escape key. The key event
    // bubbles, so a handler on an ancestor would see it too.
    spinnerEl().click();
    spinnerEl().querySelector<HTMLElement>('.spinner-box')!.click();
    spinnerEl().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(ui.spinner.isVisible).toBe(true);

    ui.spinner.hide();
    expect(ui.spinner.isVisible).toBe(false);
    expect(document.activeElement).toBe(pageButton);
  });

  it('is one shared indicator: one hide ends any number of shows', () => {
    // If shows were counted, one hide would still leave two outstanding here. The second hide
    // below runs with nothing up and must change nothing.
    ui.spinner.show(null, null, true);
    ui.spinner.show(null, 'second caller', true);
    ui.spinner.show('Title', null, true);
    expect(ui.root.querySelectorAll('[role="progressbar"]:not([hidden])')).toHaveLength(1);
    ui.spinner.hide();
    expect(ui.spinner.isVisible).toBe(false);
    ui.spinner.hide();
    expect(ui.spinner.isVisible).toBe(false);
  });

  it('shown not fixed, a tap ends it', () => {
    ui.spinner.show(null, null, false);
    spinnerEl().click();
    expect(ui.spinner.isVisible).toBe(false);
  });
});

describe('launch screen and status bar', () => {
  it('covers the app from the start with its name until hidden, then fades away', () => {
    // The fake clock is installed before the UI is built again, so any timer the splash sets runs
    // on it.
    vi.useFakeTimers();
    ui.dispose();
    ui = createNativeUi(document);
    const splash = ui.root.querySelector<HTMLElement>('.splash')!;
    expect(ui.splash.isVisible).toBe(true);
    expect(splash.textContent).toContain('Pallido App');
    expect(splash.querySelector('svg')).not.toBeNull();
    ui.splash.hide();
    // The state and the element part ways here: isVisible turns false at once, while the element
    // stays unhidden for the fade and is hidden by the time 400 ms have passed.
    expect(ui.splash.isVisible).toBe(false);
    expect(splash.hidden).toBe(false);
    vi.advanceTimersByTime(400);
    expect(splash.hidden).toBe(true);
    ui.splash.show();
    expect(ui.splash.isVisible).toBe(true);
    expect(splash.hidden).toBe(false);
  });

  it('pushes the page down by the strip unless it overlays or is hidden', () => {
    // The inset is published twice, as a rule in an element of its own and as a custom property on
    // the root. With no inset the rule becomes empty, while the property reads 0px instead of
    // being removed.
    const rule = () => document.getElementById('pallido-status-bar-inset')!.textContent;
    const variable = () => document.documentElement.style.getPropertyValue('--pallido-status-bar-inset');
    const strip = ui.root.querySelector<HTMLElement>('.statusbar')!;
    expect(ui.statusBar.isVisible).toBe(true);
    expect(strip.textContent).toMatch(/\d{1,2}:\d{2}/);
    expect(rule()).toBe('html > body { padding-top: 24px; }');
    expect(variable()).toBe('24px');

    ui.statusBar.overlay(true);
    expect([rule(), variable(), strip.hidden]).toEqual(['', '0px', false]);
    // Overlaying is switched off first, so the zero inset that follows comes from hiding alone.
    ui.statusBar.overlay(false);
    ui.statusBar.hide();
    expect([rule(), variable(), strip.hidden, ui.statusBar.isVisible]).toEqual(['', '0px', true, false]);
    ui.statusBar.show();
    expect(variable()).toBe('24px');

    ui.statusBar.setNetwork('wifi');
    expect(strip.textContent).toContain('Wi-Fi');
    ui.statusBar.setNetwork('4g');
    expect(strip.textContent).toContain('4G');

    ui.dispose();
    expect(document.getElementById('pallido-status-bar-inset')).toBeNull();
    // The hook after the test disposes whatever ui holds, so it is given a live instance again.
    ui = createNativeUi(document);
  });
});
