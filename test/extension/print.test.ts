// @vitest-environment jsdom
/**
 * Printing one element: the document written into the unseen frame, its
 * style sheets and watermark, the moment it prints, the spreadsheet form,
 * and the frame's removal.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import '../../src/services/extension';
import type { ElementToolkit } from '../../src/services/extension/elementLibrary';
import {
  PRINT_DELAY_MS,
  PRINT_FRAME_CLASS,
  PRINT_FRAME_LIFETIME_MS,
  print,
  setPrintWaterMarkSource,
  type PrintWaterMarkAnswer,
  type PrintWaterMarkRequest,
} from '../../src/services/extension/print';
import { LANDSCAPE_RULE, PRINT_STYLE } from '../../src/services/extension/printStyle';

const $ = window.$ as unknown as NonNullable<typeof window.$> & ElementToolkit;

/**
 * The two counters go on changing after the record is returned, so a test must read them from the
 * record when it checks them, not copy them out beforehand.
 */
interface Printed {
  frame: HTMLIFrameElement;
  doc: Document;
  prints: number;
  focuses: number;
}

/** The frame the last print wrote, with its window's print and focus counted. */
function lastPrint(): Printed {
  // Frames of earlier prints stay in the page until their lifetime is over, so the newest is the
  // last in document order.
  const frames = document.querySelectorAll<HTMLIFrameElement>(`iframe.${PRINT_FRAME_CLASS}`);
  const frame = frames[frames.length - 1];
  const record: Printed = { frame, doc: frame.contentDocument!, prints: 0, focuses: 0 };
  const win = frame.contentWindow as Window;
  win.print = () => {
    record.prints += 1;
  };
  win.focus = () => {
    record.focuses += 1;
  };
  return record;
}

beforeEach(() => {
  vi.useFakeTimers();
  document.title = 'Pallido App';
  // The image handler and the script would each leave a mark on the window if they ran, which the
  // first test checks at its end.
  document.body.innerHTML =
    '<div id="sheet" class="p"><table><tr><td>Row 1</td></tr></table>' +
    '<img src="x.png" onerror="window.hacked = 1"><script>window.hacked = 2</script></div>' +
    '<div class="p">second</div><div class="p">third</div>';
});

afterEach(() => {
  // The source is kept by the print module and the globals by the window, so both outlive a test.
  // Left in place, they would add a watermark to later prints that expect none.
  setPrintWaterMarkSource(null);
  delete window.v$Common;
  delete window.oUIManager;
  delete window.v$Ashx;
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the printed document', () => {
  test('the page title, the built-in sheet and the sanitised content, printed after load and the pause', async () => {
    const sheet = document.getElementById('sheet')!;
    expect(print(sheet)).toBe(sheet);
    const printed = lastPrint();
    const { frame, doc } = printed;

    expect(frame.parentElement).toBe(document.body);
    // One pixel in size and far off to the left: the frame is part of the page but out of sight.
    expect([frame.style.width, frame.style.height, frame.style.left]).toEqual(['1px', '1px', '-9999px']);
    expect(doc.doctype?.publicId).toBe('-//W3C//DTD XHTML 1.0 Transitional//EN');
    expect(doc.title).toBe('Pallido App');
    expect(doc.querySelector('style')!.textContent).toBe(PRINT_STYLE);
    expect(doc.querySelector('link')).toBeNull();
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    expect(doc.body.querySelector('td')!.textContent).toBe('Row 1');
    expect(doc.body.querySelector('img')!.hasAttribute('onerror')).toBe(false);
    expect(doc.getElementById('watermark')).toBeNull();

    // Stops one millisecond short of the pause to show that nothing prints early. The async form
    // also lets promises and other waiting work run between the timers.
    await vi.advanceTimersByTimeAsync(PRINT_DELAY_MS - 1);
    expect(printed.prints).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([printed.prints, printed.focuses]).toEqual([1, 1]);

    // The steps so far add up to the pause, and this one brings the total to one millisecond less
    // than the lifetime. The frame's time thus counts from the call to print, not from the moment
    // of printing.
    await vi.advanceTimersByTimeAsync(PRINT_FRAME_LIFETIME_MS - PRINT_DELAY_MS - 1);
    expect(frame.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(frame.isConnected).toBe(false);
    expect((window as { hacked?: unknown }).hacked).toBeUndefined();
  });

  // A caller's sheet takes the place of the built-in one, and the landscape rule is added at the
  // end of whichever is used.
  test.each<[string, Record<string, unknown>, string]>([
    ['the built-in sheet across', { landscape: true }, PRINT_STYLE + LANDSCAPE_RULE],
    ['the caller sheet', { style: 'td{color:red}' }, 'td{color:red}'],
    ['the caller sheet across', { style: 'td{color:red}', landscape: true }, `td{color:red}${LANDSCAPE_RULE}`],
  ])('%s', (_name, options, sheet) => {
    print(document.getElementById('sheet'), options);
    expect(lastPrint().doc.querySelector('style')!.textContent).toBe(sheet);
  });

  test('a further style sheet is linked when given', () => {
    print(document.getElementById('sheet'), { linkRel: 'css/print.css' });
    const link = lastPrint().doc.querySelector('link')!;
    expect(link.getAttribute('rel')).toBe('stylesheet');
    // The attribute is compared as written, before the browser resolves it against an address.
    expect(link.getAttribute('href')).toBe('css/print.css');
  });

  test('with excelName the document is handed out as a spreadsheet instead of printed', async () => {
    print(document.getElementById('sheet'), { excelName: 'report.xls' });
    const printed = lastPrint();
    const downloads: Array<{ href: string; name: string }> = [];
    // The download is a click on a link inside the frame, which bubbles up to this listener. It
    // has to be added before the pause ends, and it cancels the click so that the test page
    // doesn't try to follow the link.
    printed.doc.addEventListener('click', (event) => {
      const link = event.target as HTMLAnchorElement;
      downloads.push({ href: link.href, name: link.download });
      event.preventDefault();
    });
    await vi.advanceTimersByTimeAsync(PRINT_DELAY_MS);
    expect(printed.prints).toBe(0);
    expect(downloads).toHaveLength(1);
    expect(downloads[0].name).toBe('report.xls');
    const prefix = 'data:application/vnd.ms-excel,';
    expect(downloads[0].href.startsWith(prefix)).toBe(true);
    // After the prefix comes the whole document in percent-encoded form, so decoding must give
    // back the doctype, the title and the table.
    const markup = decodeURIComponent(downloads[0].href.slice(prefix.length));
    expect(markup).toMatch(/^<!DOCTYPE html PUBLIC "-\/\/W3C\/\/DTD XHTML 1.0 Transitional\/\/EN"/);
    expect(markup).toContain('<td>Row 1</td>');
    expect(markup).toContain('<title>Pallido App</title>');
  });
});

describe('several elements, none', () => {
  test('a set of three prints only the first, as if without options, and answers nothing', async () => {
    const asked: PrintWaterMarkRequest[] = [];
    // Answering null means no watermark; the source is here to count and show the requests.
    setPrintWaterMarkSource((request) => {
      asked.push(request);
      return null;
    });
    const set = $.elements('.p');
    // Both options would leave a trace if they were used: noWaterMark would keep the source from
    // being asked, and the style would replace the built-in sheet. The checks below find one
    // request and the built-in sheet.
    expect(set.print({ noWaterMark: true, style: 'x{}' })).toBeUndefined();
    const frames = document.querySelectorAll(`iframe.${PRINT_FRAME_CLASS}`);
    expect(frames).toHaveLength(1);
    const printed = lastPrint();
    expect(printed.doc.body.querySelector('td')!.textContent).toBe('Row 1');
    expect(printed.doc.body.textContent).not.toContain('second');
    expect(printed.doc.querySelector('style')!.textContent).toBe(PRINT_STYLE);
    expect(asked).toEqual([{ Action: 'GetPrintWaterMarkConfigure' }]);
    await vi.advanceTimersByTimeAsync(PRINT_DELAY_MS);
    expect(printed.prints).toBe(1);
  });

  test('an empty set does nothing', () => {
    const set = $.elements('#none');
    // Unlike the set of three, an empty set gives itself back, so a chain can go on.
    expect(set.print()).toBe(set);
    expect(document.querySelector('iframe')).toBeNull();
  });
});

describe('watermark', () => {
  // The text is a list written as JSON, and the sizes and colours are texts too. Position is left
  // out because each test adds its own.
  const base: PrintWaterMarkAnswer = {
    WaterMarkText: JSON.stringify(['Alice', 'Org', '<b>2024</b><script>window.hacked=3</script>']),
    FontSize: '18',
    Opacity: '0.3',
    FontColor: '#ff0000',
  };

  test.each<[string, Record<string, string>]>([
    ['0', { top: '6px', left: '6px', textAlign: 'left' }],
    ['1', { bottom: '6px', left: '6px', textAlign: 'left' }],
    ['2', { top: '50%', left: '50%', textAlign: 'center' }],
    ['3', { top: '6px', right: '6px', textAlign: 'right' }],
    ['4', { bottom: '6px', right: '6px', textAlign: 'right' }],
  ])('Position %s', (position, place) => {
    // The source answers directly, not through a promise, so the block is already in the document
    // when print returns.
    setPrintWaterMarkSource(() => ({ ...base, Position: position }));
    print(document.getElementById('sheet'));
    const { doc } = lastPrint();
    const block = doc.getElementById('watermark')!;
    // The block comes before the printed content in the body.
    expect(doc.body.firstElementChild).toBe(block);
    expect(block.style.position).toBe('fixed');
    expect(block.style.zIndex).toBe('100');
    // The answer holds the bare number 18; the unit is added on the way.
    expect(block.style.fontSize).toBe('18px');
    expect(block.style.opacity).toBe('0.3');
    expect(block.style.color).toBe('rgb(255, 0, 0)');
    for (const [property, value] of Object.entries(place)) {
      // The cast is there for the type checker alone, as the names in the table are plain texts.
      // At run time the real property name is used.
      expect(block.style[property as 'top']).toBe(value);
    }
    // The three entries are joined with blanks. Formatting markup in an entry is kept, and the
    // script is removed.
    expect(block.innerHTML).toBe('Alice Org <b>2024</b>');
  });

  test('another Position, a failing source or noWaterMark add no block', () => {
    let asked = 0;
    setPrintWaterMarkSource(() => {
      asked += 1;
      return { ...base, Position: '7' };
    });
    print(document.getElementById('sheet'));
    expect(lastPrint().doc.getElementById('watermark')).toBeNull();
    print(document.getElementById('sheet'), { noWaterMark: true });
    // Two prints but one request: noWaterMark skips the question itself, not just the block.
    expect(asked).toBe(1);
    setPrintWaterMarkSource(() => {
      throw new Error('down');
    });
    print(document.getElementById('sheet'));
    expect(lastPrint().doc.getElementById('watermark')).toBeNull();
    // A source that throws costs the print its watermark, but the content is still written.
    expect(lastPrint().doc.body.querySelector('td')).not.toBeNull();
  });

  test("on a web-system page its page manager fetches the configuration service with the domain's serial number", () => {
    const fetched: [unknown, Record<string, unknown>][] = [];
    // No source is set in this test, so the request goes through the page manager. The service's
    // address comes from this global, and the serial number is added to the usual request.
    window.v$Ashx = { ConfigureCtrl: '/Service/Common/ConfigureCtrl.ashx' };
    window.oUIManager = {
      DomainSerialNo: () => 'D-17',
      fetch: (service: unknown, data: Record<string, unknown>) => {
        fetched.push([service, data]);
        // The manager hands back JSON text, which print has to parse, while a source set by a test
        // gives the object itself.
        return JSON.stringify({ ...base, Position: '3' });
      },
    };
    // Keeps two of the three entries, so the expected Alice Org also proves that this builder was
    // used in place of the built-in joining.
    window.v$Common = { GenWaterMarkText: (text: string) => (JSON.parse(text) as string[]).slice(0, 2) };
    print(document.getElementById('sheet'));
    expect(fetched).toEqual([['/Service/Common/ConfigureCtrl.ashx', { Action: 'GetPrintWaterMarkConfigure', DomainSerialNo: 'D-17' }]]);
    const block = lastPrint().doc.getElementById('watermark')!;
    expect([block.textContent, block.style.right, block.style.textAlign]).toEqual(['Alice Org', '6px', 'right']);
    // Without the page manager (the app page) nothing is asked.
    delete window.oUIManager;
    // The service address and the text builder are still on the window, so the missing manager
    // alone is what prevents a request.
    print(document.getElementById('sheet'));
    expect(lastPrint().doc.getElementById('watermark')).toBeNull();
    expect(fetched).toHaveLength(1);
  });

  test("the web system's own text builder is used where the page has it", () => {
    // Works with a source set by the test as well, without a page manager. The builder returns a
    // list, which print joins with a blank: a and b become A B.
    window.v$Common = { GenWaterMarkText: (text: string) => (JSON.parse(text) as string[]).map((t) => t.toUpperCase()) };
    setPrintWaterMarkSource(() => ({ ...base, WaterMarkText: '["a","b"]', Position: '0' }));
    print(document.getElementById('sheet'));
    expect(lastPrint().doc.getElementById('watermark')!.textContent).toBe('A B');
  });
});
