import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import FeedbackText from './FeedbackText.vue';

const openExternal = vi.hoisted(() => vi.fn(async () => true));
vi.mock('@/platform/links', async (original) => ({
  ...(await original<typeof import('@/platform/links')>()),
  openExternal,
}));

describe('FeedbackText', () => {
  it.each([
    [
      'web addresses become links',
      'см. https://velona.ru/a и www.velona.ru',
      ['https://velona.ru/a', 'http://www.velona.ru'],
    ],
    ['ftp: and file: addresses stay text', 'ftp://velona.ru/a file:///etc/passwd', []],
    ['markup stays text', '<b onclick="x()">жирный</b>', []],
  ])('%s', (_name, text, links) => {
    const wrapper = mount(FeedbackText, { props: { text } });
    expect(wrapper.findAll('a').map((a) => a.attributes('href'))).toEqual(links);
    expect(wrapper.text()).toBe(text);
  });

  it('a tap goes to the link opener, not the web view', async () => {
    const wrapper = mount(FeedbackText, { props: { text: 'https://velona.ru' } });
    await wrapper.find('a').trigger('click');
    expect(openExternal).toHaveBeenCalledExactlyOnceWith('https://velona.ru');
  });
});
