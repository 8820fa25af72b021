export { pictureList, REVIEW_AVATAR, reviewerName, reviewRecord, starsOf, type ReviewRecord } from './review';
export { default as Comment } from './Comment.vue';
export { default as Stars } from './Stars.vue';
