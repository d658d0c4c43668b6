export { type Article, type ArticlesModel, article, articlesModel, type GalleryPicture, type Where } from './articles';
export {
  type CategoriesModel,
  type Category,
  categoriesModel,
  category,
  categoryOrLatest,
  latestCategory,
} from './categories';
export { type ImageKind, imageSize, type Screen } from './imageSize';
export { type Kind, kindIcon, kindOf, kinds, listItemClass, singleClass, socialIcons, templateKind } from './kinds';
export { type Found, type ImageMap, type ImageRecord, publishTime } from './records';
