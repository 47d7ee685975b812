import { describe, expect, test } from 'vitest';
import { PdfViewerController } from '../../src/custom_code/pdf_viewer_controller';

describe('PdfViewerController', () => {
  test('a search asked for before the view attaches runs when it does; only the latest one', async () => {
    const c = new PdfViewerController();
    const ran: string[] = [];
    const first = c.searchText('freno');
    const second = c.searchText('motor');
    await first; // superseded searches settle without running
    expect(ran).toEqual([]);
    c.attach(async (t) => void ran.push(t));
    await second;
    expect(ran).toEqual(['motor']);
  });

  test('after detaching, searches wait again', async () => {
    const c = new PdfViewerController();
    const ran: string[] = [];
    const detach = c.attach(async (t) => void ran.push(t));
    await c.searchText('a');
    detach();
    const later = c.searchText('b');
    expect(ran).toEqual(['a']);
    c.attach(async (t) => void ran.push(`again ${t}`));
    await later;
    expect(ran).toEqual(['a', 'again b']);
  });
});
