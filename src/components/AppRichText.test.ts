import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import AppRichText from './AppRichText.vue';

// The sanitiser itself is proven in the browser journeys: the test DOM here does not parse markup the
// way a browser does, so a sanitising test would pass or fail for the wrong reasons. Here it hands over
// what it gives in a browser: links with their address in data-href and no href.

const openExternal = vi.hoisted(() => vi.fn(async () => true));
vi.mock('@/platform/links', () => ({ openExternal }));
vi.mock('./sanitizer', () => ({
  loadSanitizer: () => {},
  sanitizeHtml: (html: string) => html,
}));

afterEach(() => {
  document.body.innerHTML = '';
  openExternal.mockClear();
});

const HTML =
  'Номер <b>заблокирован</b>, <a data-href="https://velona.ru/help" role="link" tabindex="0"><i>справка</i></a>' +
  ' <a name="top">якорь</a>';

function mountText() {
  return mount(AppRichText, { props: { html: HTML }, attachTo: document.body });
}

describe('AppRichText links', () => {
  it.each([
    ['a tap', () => new MouseEvent('click', { bubbles: true, cancelable: true })],
    ['a middle click', () => new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 })],
    ['Enter', () => new KeyboardEvent('keydown', { bubbles: true, cancelable: true, key: 'Enter' })],
  ])('%s on a link goes to the link checker and nowhere else', (_way, event) => {
    const wrapper = mountText();
    const sent = event();
    wrapper.find('i').element.dispatchEvent(sent);
    expect(sent.defaultPrevented).toBe(true);
    expect(openExternal).toHaveBeenCalledExactlyOnceWith('https://velona.ru/help');
  });

  it.each([
    [
      'a right click on a link',
      'i',
      () => new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 2 }),
    ],
    [
      'a tap on a link without an address',
      '[name="top"]',
      () => new MouseEvent('click', { bubbles: true, cancelable: true }),
    ],
    ['a tap on plain text', 'b', () => new MouseEvent('click', { bubbles: true, cancelable: true })],
    [
      'another key on a link',
      'i',
      () => new KeyboardEvent('keydown', { bubbles: true, cancelable: true, key: ' ' }),
    ],
  ])('%s opens nothing', (_way, selector, event) => {
    const wrapper = mountText();
    wrapper.find(selector).element.dispatchEvent(event());
    expect(openExternal).not.toHaveBeenCalled();
  });
});
