import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import AppRichText from './AppRichText.vue';

// The sanitiser itself is proven in the browser journeys: the test DOM here does not parse markup the
// way a browser does, so a sanitising test would pass or fail for the wrong reasons.

const openExternal = vi.hoisted(() => vi.fn(async () => true));
vi.mock('@/platform/links', () => ({ openExternal }));

afterEach(() => {
  document.body.innerHTML = '';
  openExternal.mockClear();
});

describe('AppRichText links', () => {
  it('hands a tapped link to the link checker instead of navigating the app', async () => {
    const wrapper = mount(AppRichText, {
      props: { html: 'Номер <b>заблокирован</b>, <a href="https://velona.ru/help"><i>справка</i></a>' },
      attachTo: document.body,
    });
    // The sanitiser arrives with a dynamic import.
    await vi.waitFor(() => expect(wrapper.find('b').exists()).toBe(true));
    expect(wrapper.find('b').text()).toBe('заблокирован');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    wrapper.find('i').element.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(openExternal).toHaveBeenCalledWith('https://velona.ru/help');
  });
});
