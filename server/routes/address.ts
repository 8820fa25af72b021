/*
 * Serves the region list, a member's address book and the change of address on an order. Apart
 * from the region list, each handler takes the user from the session and passes that id to the
 * database functions, so a request names an address or order but never its owner. Those functions
 * report failure by their return value, and the handlers turn it into a refusal with a text for
 * the member.
 */
import {
  addressView,
  countAddresses,
  deleteAddress,
  findOwnAddress,
  listAddresses,
  regionTree,
  resolveRegion,
  saveAddress,
  setOrderAddress,
  type OrderAddressResult,
} from '../db/addresses';
import { ok, refuse, type Envelope } from '../http/envelope';
import { fields } from '../http/fields';
import type { RouteTable } from '../http/types';

/** Addresses one user may keep. */
export const MAX_ADDRESSES = 50;

/** A phone number as people write it: digits with blanks, hyphens, brackets and a leading "+". */
const PHONE = /^\+?[\d\s()-]{5,20}$/;

// The region list is the same for everyone: built when the server starts, answered from memory.
const regionAnswer: Envelope = Object.freeze(ok(null, 'ok', { sheninfo: regionTree() }));

/**
 * The key type covers each result except 'ok', so adding a result to OrderAddressResult without a
 * text here fails to compile.
 */
const orderAddressRefusals: Record<Exclude<OrderAddressResult, 'ok'>, string> = {
  'no-order': '订单不存在',
  shipped: '订单已发货，不能修改地址',
  'no-address': '地址不存在',
};

/**
 * Accepts the forms a flag takes in JSON or form data; anything else, including the text "true" or
 * a missing field, means not set.
 */
const isSet = (v: unknown) => v === 1 || v === '1' || v === true;

export const routes: RouteTable = {
  'Address/getthreeaddress': () => regionAnswer,

  'User/addresslist': (ctx) => {
    const user = ctx.user();
    return ok(null, 'ok', { address_lists: listAddresses(ctx.db, user.id).map(addressView) });
  },

  'User/addressone': (ctx) => {
    const user = ctx.user();
    const id = fields(ctx.body).id('address_id', { label: '地址' });
    const row = findOwnAddress(ctx.db, user.id, id);
    if (!row) refuse('地址不存在');
    return ok(null, 'ok', { addressinfo: addressView(row) });
  },

  'user/addresssave': (ctx) => {
    const user = ctx.user();
    const p = fields(ctx.body);
    // "0" or nothing: a new address
    const addressId = p.int('address_id', { label: '地址', min: 0, default: 0, msg: '地址不正确' }) || undefined;
    const consignee = p.str('consignee', { label: '收货人', max: 25, msg: undefined });
    const mobile = p.str('mobile', { label: '手机号码', max: 20 });
    // The pattern alone would let punctuation pass: "(---) 12" fits it but has two digits, so at
    // least five digits are required too.
    if (!PHONE.test(mobile) || (mobile.match(/\d/g)?.length ?? 0) < 5) refuse('手机号码格式不正确');
    const region = {
      province: p.str('province', { label: '省份', default: '', max: 30 }),
      city: p.str('city', { label: '城市', default: '', max: 30 }),
      district: p.str('district', { label: '区县', default: '', max: 30 }),
    };
    // Region parts default to an empty text so that a missing province gets its own message; an
    // empty city or district is left to resolveRegion.
    if (!region.province) refuse('请选择地区');
    const resolved = resolveRegion(region.province, region.city, region.district);
    if (!resolved) refuse('所选地区不存在');
    const address = p.str('address', { label: '详细地址', max: 120 });
    // The limit applies to new addresses only. A member with 50 can still edit one, while a 51st
    // is refused.
    if (addressId === undefined && countAddresses(ctx.db, user.id) >= MAX_ADDRESSES)
      refuse(`收货地址最多保存${MAX_ADDRESSES}个`);
    // The resolved region is stored, not the texts as sent. With an addressId this updates that
    // address, and undefined comes back when the save finds none to change.
    const id = saveAddress(
      ctx.db,
      user.id,
      { consignee, mobile, ...resolved, address, is_default: isSet(p.raw('default')) },
      addressId,
    );
    if (id === undefined) refuse('地址不存在');
    return ok({ address_id: id }, '保存成功', { address_id: id });
  },

  'user/del_address': (ctx) => {
    const user = ctx.user();
    const id = fields(ctx.body).id('address_id', { label: '地址' });
    if (!deleteAddress(ctx.db, user.id, id)) refuse('地址不存在');
    return ok(null, '删除成功');
  },

  'Assemble/assemble_address_edit': (ctx) => {
    const user = ctx.user();
    const p = fields(ctx.body);
    const orderId = p.id('order_id', { label: '订单' });
    const assembleId = p.int('assemble_id', { label: '团', min: 0, default: 0, msg: '团不正确' });
    const addressId = p.id('address_id', { label: '地址' });
    // assembleId is 0 when the request names none. Any result but 'ok' indexes the refusal texts.
    const result = setOrderAddress(ctx.db, user.id, orderId, assembleId, addressId);
    if (result !== 'ok') refuse(orderAddressRefusals[result]);
    return ok(null, '修改成功');
  },
};
