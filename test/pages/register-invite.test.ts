/*
 * Checks how an invitation code from the page's query reaches the registration form: it is
 * trimmed, put in upper case and dropped when it does not look like a code. The second test
 * follows the code further, to where the server's own code replaces it or the registration sends
 * it.
 */
import { describe, expect, it } from 'vitest';
import register from '@/pages/auth/register/register';
import { openPage } from '../support/page';

describe('registration opened from an invitation', () => {
  it.each([
    [{ code: 'TY0011' }, 'TY0011'],
    [{ code: 'ty0011' }, 'TY0011'],
    [{ code: ' CJ0002 ' }, 'CJ0002'],
    [{}, ''],
    [{ code: '' }, ''],
    [{ code: '<script>' }, ''],
    [{ code: 'TOOLONG123' }, ''],
  ])('%j fills the invitation field with %j, left editable', async (query, filled) => {
    const h = await openPage(register, { query });
    expect(h.vm.qrcode).toBe(filled);
    expect(h.vm.isOlderUser).toBe(false);
  });

  it('sends the filled code with the registration, and a code the server holds for the number still takes its place', async () => {
    const h = await openPage(register, {
      query: { code: 'TY0011' },
      server: (path) =>
        path === 'AppLogin/getVcode'
          ? { state: 1, msg: '验证码已发送', data: { did: 'ZJ0003' } }
          : { state: 1, msg: 'ok', data: { token: 'N' } },
    });
    Object.assign(h.vm, { userName: '新用户', userTel: '13900000001', passward: 'secret12' });
    await h.vm.getCodeFun();
    // The answer to the code request carries a did, which overwrites TY0011 and sets isOlderUser.
    expect(h.vm).toMatchObject({ qrcode: 'ZJ0003', isOlderUser: true });
    h.page.call('onUnload');
    // A fresh page that never asks for a verification code, so nothing replaces the code from the
    // query and it goes out as did.
    const fresh = await openPage(register, { query: { code: 'TY0011' } });
    Object.assign(fresh.vm, {
      userName: '新用户',
      userTel: '13900000001',
      passward: 'secret12',
      yzcode: '123456',
      agreed: true,
    });
    await fresh.vm.submitFun();
    expect(fresh.fake.requests.at(-1)).toMatchObject({ path: 'AppLogin/register', body: { did: 'TY0011' } });
  });
});
