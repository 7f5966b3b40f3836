import { afterEach, describe, expect, it } from 'vitest';
import { installPageHeadings, markMainHeading } from './pageHeadings';

function page(html: string): HTMLElement {
  document.body.innerHTML = html;
  return document.body.querySelector('.ion-page') as HTMLElement;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('markMainHeading', () => {
  it('makes the title bar title the main heading', () => {
    const el = page(
      '<div class="ion-page"><ion-header><ion-toolbar><ion-title>QR-Код</ion-title></ion-toolbar></ion-header></div>',
    );
    markMainHeading(el);
    const title = el.querySelector('ion-title')!;
    expect(title.getAttribute('role')).toBe('heading');
    expect(title.getAttribute('aria-level')).toBe('1');
  });

  it('leaves a page that has its own main heading alone', () => {
    const el = page(
      '<div class="ion-page"><ion-header><ion-title>Главная</ion-title></ion-header><h1>Главная</h1></div>',
    );
    markMainHeading(el);
    expect(el.querySelector('ion-title')!.hasAttribute('role')).toBe(false);
  });

  it("takes no title of a page nested inside, such as a tab's", () => {
    const el = page(
      '<div class="ion-page" id="shell"><div class="ion-page" id="tab"><ion-header><ion-title>Соц.сети</ion-title></ion-header></div></div>',
    );
    markMainHeading(el);
    expect(el.querySelector('ion-title')!.hasAttribute('role')).toBe(false);
    markMainHeading(el.querySelector('#tab')!);
    expect(el.querySelector('ion-title')!.getAttribute('role')).toBe('heading');
  });
});

describe('installPageHeadings', () => {
  it('marks a page when it enters, although the event does not bubble, and stops when removed', () => {
    const remove = installPageHeadings(document);
    const el = page(
      '<div class="ion-page"><ion-header><ion-title>Регистрация</ion-title></ion-header></div>',
    );
    el.dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: false }));
    expect(el.querySelector('ion-title')!.getAttribute('role')).toBe('heading');
    remove();
    const next = page(
      '<div class="ion-page"><ion-header><ion-title>Подтверждение</ion-title></ion-header></div>',
    );
    next.dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: false }));
    expect(next.querySelector('ion-title')!.hasAttribute('role')).toBe(false);
  });

  it("names the browser's tab after the page's heading once it has entered; a shell after its shown tab", () => {
    const remove = installPageHeadings(document);
    document.title = 'Велона';
    const el = page(
      '<div class="ion-page" id="shell"><div class="ion-page" id="tab"><h1 class="app-visually-hidden">Главная</h1></div></div>',
    );
    el.querySelector('#tab')!.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    expect(document.title).toBe('Главная');
    document.title = 'QR-Код';
    el.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    expect(document.title).toBe('Главная');
    const next = page('<div class="ion-page"><ion-header><ion-title>  QR-Код </ion-title></ion-header></div>');
    next.dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: false }));
    next.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    expect(document.title).toBe('QR-Код');
    remove();
  });
});
