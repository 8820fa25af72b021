/*
 * Serves the material centre, product reviews with their pictures, the footprint lists and the
 * blocking of a comment. Handlers check the body field by field, then call one data function with
 * the clean values and wrap its result. Reading a product's reviews works without an account; the
 * other endpoints call ctx.user() first. Pictures are uploaded by a request of their own, apart
 * from the one that posts the review.
 */
import {
  blockComment,
  checkCommentText,
  checkImageList,
  checkRank,
  commentPage,
  createComment,
  goodsComments,
  MSG,
  orderComment,
  storeCommentImage,
} from '../db/comments';
import { footprints, FEED_COMMENTS } from '../db/footprints';
import { MATERIAL_MAX_PAGE_SIZE, MATERIAL_PAGE_SIZE, materialCategories, materialPosts } from '../db/material';
import { ok, refuse } from '../http/envelope';
import { fields } from '../http/fields';
import type { RouteTable } from '../http/types';

export const routes: RouteTable = {
  // ------------------------------------------------------------------ material centre

  'Special/materialList': (ctx) => {
    // The result is unused: the call is there so that a request without a user is turned away.
    ctx.user();
    return ok(materialCategories(ctx.db));
  },

  /** The posts of a page at the top level of the envelope, in `material`. */
  'Special/material': (ctx) => {
    ctx.user();
    const p = fields(ctx.body);
    const page = p.page();
    const pageSize = p.int('page_size', {
      default: MATERIAL_PAGE_SIZE,
      min: 1,
      max: MATERIAL_MAX_PAGE_SIZE,
      msg: '每页条数不正确',
    });
    // A missing category becomes 0, which is accepted here and handed to materialPosts like an id.
    const categoryId = p.int('cate_id', { default: 0, min: 0, msg: '素材分类不存在' });
    const material = materialPosts(ctx.db, categoryId, page, pageSize, ctx.url);
    return ok({ current_page: page, page_size: pageSize }, 'ok', { material });
  },

  // ------------------------------------------------------------------ reviews

  'Goods/comment_list': (ctx) => {
    const p = fields(ctx.body);
    const goodsId = p.id('goods_id', { label: '商品', msg: MSG.noGoods });
    const page = p.page();
    // A visitor who isn't signed in is passed on as null rather than refused.
    const data = goodsComments(ctx.db, goodsId, ctx.optionalUser()?.id ?? null, page, ctx.url);
    return ok({ data, current_page: page });
  },

  'Goods/comment_details': (ctx) => {
    const user = ctx.user();
    const orderId = fields(ctx.body).id('order_id', { msg: MSG.noOrder });
    return ok(orderComment(ctx.db, user, orderId, ctx.url));
  },

  'Goods/comment_page': (ctx) => {
    const user = ctx.user();
    const orderId = fields(ctx.body).id('order_id', { msg: MSG.noOrder });
    return ok(commentPage(ctx.db, user, orderId, ctx.url));
  },

  'Goods/do_comment': (ctx) => {
    const user = ctx.user();
    const p = fields(ctx.body);
    const orderId = p.id('order_id', { msg: MSG.noOrder });
    // Text, rank and pictures are checked in this order before createComment runs. The first bad
    // field decides the message, and nothing has been written by then.
    const content = checkCommentText(p.raw('content'));
    const rank = checkRank(p.raw('rank'));
    const images = checkImageList(p.raw('img'));
    const id = createComment(ctx.db, user, orderId, { rank, content, images });
    return ok({ comment_id: id }, MSG.done);
  },

  /** A review picture: the file under "img"; answers its address in `url`. */
  'Order/addImg': (ctx) => {
    const user = ctx.user();
    const file = ctx.file('img');
    if (!file) refuse(MSG.noImage);
    // storeCommentImage returns a path, which ctx.url turns into the address the client gets.
    const url = ctx.url(storeCommentImage(ctx.db, ctx.services.config.uploadsDir, user, file.data));
    // The address is sent twice, inside `data` and at the top level of the envelope.
    return ok({ url }, MSG.uploaded, { url });
  },

  // ------------------------------------------------------------------ footprints and moderation

  'Goods/goods_share': (ctx) => {
    const user = ctx.user();
    const p = fields(ctx.body);
    const type = p.int('type', { default: FEED_COMMENTS, msg: '列表类型不正确' });
    return ok(footprints(ctx.db, user, type, p.page(), ctx.url));
  },

  'Goods/black_comment': (ctx) => {
    const user = ctx.user();
    const commentId = fields(ctx.body).id('comment_id', { msg: MSG.noComment });
    blockComment(ctx.db, user, commentId);
    return ok(null, MSG.blocked);
  },
};
