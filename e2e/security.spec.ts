import { test, expect } from './fixtures';

test.describe('content security policy', () => {
  test('the page carries the policy and no inline script', async ({ page }) => {
    const html = await (await page.request.get('/')).text();
    expect(html).toMatch(/<meta\s+http-equiv="Content-Security-Policy"\s+content="default-src 'self';/);
    const scripts = html.match(/<script\b[^>]*>/g) ?? [];
    expect(scripts.length).toBeGreaterThan(0);
    for (const tag of scripts) expect(tag).toMatch(/\ssrc="\/assets\//);
    expect(html).not.toMatch(/<script\b[^>]*>(?!<\/script>)/); // nothing between the tags either
  });

  test('lets in the captcha and map services and refuses any other script or frame', async ({
    page,
    policyViolations,
  }) => {
    for (const host of ['smartcaptcha.yandexcloud.net', 'api-maps.yandex.ru', 'evil.example'])
      await page.route(`https://${host}/**`, (route) =>
        route.fulfill({
          contentType: 'text/javascript',
          // Each fake also tries eval, which the policy must refuse to any script.
          body: `(window.__ran = window.__ran || []).push(${JSON.stringify(host)});
            try { eval('1'); window.__eval = 'ran'; } catch { window.__eval = 'refused'; }`,
        }),
      );
    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Продолжить' })).toBeVisible();

    const outcome = await page.evaluate(async () => {
      const load = (src: string) =>
        new Promise<string>((resolve) => {
          const script = document.createElement('script');
          script.src = src;
          script.onload = () => resolve('loaded');
          script.onerror = () => resolve('refused');
          document.head.appendChild(script);
        });
      const inline = document.createElement('script');
      inline.textContent = '(window.__ran = window.__ran || []).push("inline")';
      document.head.appendChild(inline);
      return {
        captcha: await load('https://smartcaptcha.yandexcloud.net/captcha.js'),
        map: await load('https://api-maps.yandex.ru/2.1/?lang=ru_RU'),
        other: await load('https://evil.example/x.js'),
        eval: (window as unknown as { __eval?: string }).__eval,
        ran: (window as unknown as { __ran?: string[] }).__ran ?? [],
      };
    });
    expect(outcome).toEqual({
      captcha: 'loaded',
      map: 'loaded',
      other: 'refused',
      eval: 'refused',
      ran: ['smartcaptcha.yandexcloud.net', 'api-maps.yandex.ru'],
    });
    await page.evaluate(() => {
      for (const src of ['https://smartcaptcha.yandexcloud.net/frame.html', 'https://evil.example/frame.html']) {
        const frame = document.createElement('iframe');
        frame.src = src;
        document.body.appendChild(frame);
      }
    });
    await expect.poll(() => policyViolations.join('\n')).toContain('frame-src blocked https://evil.example');
    expect(policyViolations.join('\n')).not.toContain('blocked https://smartcaptcha');
    expect(policyViolations.join('\n')).toContain('evil.example/x.js');
    expect(policyViolations.join('\n')).toMatch(/inline|unsafe-inline/);
    expect(policyViolations.join('\n')).toMatch(/eval/);
    policyViolations.splice(0);
  });
});
