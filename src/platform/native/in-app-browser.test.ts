import { describe, expect, it } from 'vitest';
import { WINDOW_OPTIONS } from '../../portal/driver';
import { optionText } from './in-app-browser';

describe('the phone window options for each portal use', () => {
  it.each([
    ['download', 'hidden=no,location=no,clearcache=yes,clearsessioncache=yes'],
    [
      'lot',
      'hidden=no,location=yes,toolbar=yes,clearcache=yes,enableViewportScale=yes,closebuttoncaption=Close,hidenavigationbuttons=no',
    ],
    ['clear', 'hidden=yes,location=no,clearcache=yes,clearsessioncache=yes,cleardata=yes'],
  ] as const)('%s', (use, text) => {
    expect(optionText(WINDOW_OPTIONS[use])).toBe(text);
  });

  it('makes a private window from the cache options alone, the plugin having no private mode', () => {
    expect(optionText({ privateMode: true })).toBe('hidden=no,location=no,clearcache=yes,clearsessioncache=yes');
  });

  it('keeps a caption from adding options of its own', () => {
    expect(optionText({ closeButtonCaption: 'Done,hidden=yes' })).toBe(
      'hidden=no,location=no,closebuttoncaption=Donehiddenyes',
    );
  });
});
