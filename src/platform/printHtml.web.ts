import type { PrintHtml } from './printHtmlTypes';

const PRINT_VIEW = 'data-print-view';

/**
 * The document is laid out in a frame of its own, out of sight, and printed from there: the
 * browser prints it with its own style sheet, not the app's page. The frame goes once the print
 * dialog is done, or at the next print.
 */
export const printHtml: PrintHtml = (html, title) =>
  new Promise((resolve, reject) => {
    for (const old of document.querySelectorAll(`iframe[${PRINT_VIEW}]`)) old.remove();
    const frame = document.createElement('iframe');
    frame.setAttribute(PRINT_VIEW, '');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.title = title;
    Object.assign(frame.style, {
      position: 'fixed',
      right: '0',
      bottom: '0',
      width: '0',
      height: '0',
      border: '0',
    });
    frame.addEventListener(
      'load',
      () => {
        const view = frame.contentWindow;
        try {
          if (!view) throw new Error('The print view has no window');
          view.addEventListener('afterprint', () => frame.remove(), { once: true });
          view.focus();
          view.print();
          resolve();
        } catch (error) {
          frame.remove();
          reject(error);
        }
      },
      { once: true },
    );
    frame.srcdoc = html;
    document.body.appendChild(frame);
  });
