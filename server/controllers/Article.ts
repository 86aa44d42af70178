// The shop's articles by kind (the live rooms are a kind of their own) and
// one article, its body cleaned.
import { defineAction } from '../envelope.ts';
import { articleInfo, articleList } from '../services/articles.ts';

export const article_list = defineAction<'Article/article_list'>({ member: 'optional' }, async ({ fields, db }) => ({
  verifyList: await articleList(db, fields.text('status', { label: '分类', max: 10 })),
}));

export const info = defineAction<'Article/info'>({ member: false }, async ({ fields, db }) => ({
  info: await articleInfo(db, fields.id('article_id', '文章')),
}));
