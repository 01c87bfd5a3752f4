/*
 * Exercises the export panel from button press to the link it clicks, against a loopback server.
 * Since jsdom cannot download, the anchor's click is replaced, either to record the link, to
 * throw, or to remove the screen midway. The assertions then look at the recorded address, the
 * notice shown and the requests sent. The spies are restored after each test, so each one installs
 * its own before pressing the button.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startLoopbackServer, type LoopbackServer } from '../test/loopback_server';
import { renderScreen, shownNotice } from '../test/render_screen';
import { ExportPanel } from './export_panel';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
afterEach(() => vi.restoreAllMocks());

/** jsdom cannot download: the links the panel clicks are recorded instead. */
function recordClicks() {
  // Copies are kept rather than the links themselves, so the attributes stay as they were at the
  // moment of the click, whatever happens to the link afterwards.
  const clicked: HTMLAnchorElement[] = [];
  // A plain function, not an arrow, because the clicked link arrives as `this`.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicked.push(this.cloneNode() as HTMLAnchorElement);
  });
  return clicked;
}

describe('the export panel', () => {
  it('downloads the chosen format with the ticked boxes through a link without referrer', async () => {
    const clicked = recordClicks();
    await renderScreen(server, <ExportPanel />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('combobox'));
    await user.click(
      within(screen.getByRole('listbox')).getByRole('option', {
        name: 'Compliance Summary Report (PDF)',
      }),
    );
    // The boxes start ticked, so this click unticks analytics and the address below ends in
    // include_analytics=false while the other three stay true.
    await user.click(screen.getByRole('checkbox', { name: 'Learning Analytics & Transcripts' }));
    await user.click(screen.getByRole('button', { name: 'Generate & Download Export' }));

    await waitFor(() =>
      expect(shownNotice()?.textContent).toContain(
        'Generating PDF export package... Download started.',
      ),
    );
    expect(clicked).toHaveLength(1);
    // The chosen 'PDF' travels in lower case, and each checkbox has its own query parameter. No
    // download-token route is set up in this test, and the address carries tok-ada.
    expect(clicked[0].getAttribute('href')).toBe(
      `${server.url}/exports/student-data-download?token=tok-ada&format=pdf&include_portfolio_files=true&include_homeschool=true&include_assignments=true&include_analytics=false`,
    );
    expect(clicked[0].rel).toBe('noreferrer noopener');
    expect(clicked[0].hasAttribute('download')).toBe(true);
    // The link must not be left behind in the document once it has been clicked.
    expect(document.querySelector('a[download]')).toBeNull();
    // The button has to be usable again after the download has started.
    expect(screen.getByRole('button', { name: 'Generate & Download Export' })).not.toHaveProperty(
      'disabled',
      true,
    );
  });

  it('tells a failure of the opener', async () => {
    // The error is thrown inside the click, so it has to travel back through openDownload to the
    // panel's catch before its message can reach the notice.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {
      throw new Error('Downloads are blocked');
    });
    await renderScreen(server, <ExportPanel />);
    await userEvent
      .setup()
      .click(screen.getByRole('button', { name: 'Generate & Download Export' }));
    await waitFor(() =>
      expect(shownNotice()?.textContent).toBe('Export failed: Downloads are blocked'),
    );
  });

  it('shows nothing when the panel goes while the download is starting', async () => {
    const driver = await renderScreen(server, <ExportPanel />);
    let clicks = 0;
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {
      // Removal is queued as a microtask so that the click returns first; the panel then
      // disappears while its download call is still finishing.
      clicks += 1;
      // The user leaves the settings while the browser takes the download over.
      queueMicrotask(() => driver.removeScreen());
    });
    fireEvent.click(screen.getByRole('button', { name: 'Generate & Download Export' }));
    await waitFor(() => expect(screen.queryByRole('button')).toBeNull());
    // The absence of a notice cannot be waited for, so a short pause gives a late one time to
    // appear before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(clicks).toBe(1);
    expect(shownNotice()?.textContent ?? null).toBeNull();
  });
});

describe('the export address', () => {
  it('carries a one-use download token in place of the sign-in token', async () => {
    // Has to be in place before the button is pressed, since the panel asks for the token as part
    // of the download.
    server.on('POST', '/exports/download-token', {
      json: { download_token: 'dl-once-123', expires_in: 60 },
    });
    const clicked = recordClicks();
    await renderScreen(server, <ExportPanel />);
    await userEvent
      .setup()
      .click(screen.getByRole('button', { name: 'Generate & Download Export' }));
    await waitFor(() => expect(clicked).toHaveLength(1));
    expect(clicked[0].getAttribute('href')).toBe(
      `${server.url}/exports/student-data-download?token=dl-once-123&format=zip&include_portfolio_files=true&include_homeschool=true&include_assignments=true&include_analytics=true`,
    );
    // The sign-in token goes in the header of the token request, while the address holds just the
    // one-use token.
    expect(server.sent('/exports/download-token')[0].headers.authorization).toBe('Bearer tok-ada');
  });

  it('downloads nothing when the service refuses the download token', async () => {
    server.on('POST', '/exports/download-token', {
      status: 401,
      json: { detail: 'Your session is not valid; please sign in again' },
    });
    const clicked = recordClicks();
    await renderScreen(server, <ExportPanel />);
    await userEvent
      .setup()
      .click(screen.getByRole('button', { name: 'Generate & Download Export' }));
    await waitFor(() =>
      expect(shownNotice()?.textContent).toContain(
        'Export failed: Network error: Exception: Your session is not valid',
      ),
    );
    // Checked after the failure notice has appeared, when the attempt is over and no click can
    // still follow.
    expect(clicked).toHaveLength(0);
  });
});
