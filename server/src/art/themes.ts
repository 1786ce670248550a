/*
 * Ties each category name to the function that draws its pictures and to the words for its titles.
 * It is plain data: a caller picks an entry, hands draw an Rng and gets SVG text back.
 */
import type { Rng } from './random.ts';
import { abstractShapes } from './styles/abstractShapes.ts';
import { aurora } from './styles/aurora.ts';
import { city } from './styles/city.ts';
import { desert } from './styles/desert.ts';
import { forest } from './styles/forest.ts';
import { meshGradient } from './styles/meshGradient.ts';
import { mountains } from './styles/mountains.ts';
import { ocean } from './styles/ocean.ts';
import { starrySky } from './styles/starrySky.ts';

/**
 * The seeded categories in catalogue order: each has one drawing style and two word lists
 * whose pairs make its wallpapers' titles (8 × 8 = 64 titles at most per category).
 */
export type Theme = {
  /**
   * Catalog.ensureCategory looks categories up by exact name, so passing it a changed name creates
   * a second category and leaves the old one in place.
   */
  name: string;
  /**
   * Returns a whole SVG document; the random state in rng moves on with each call, so a second
   * call with the same rng gives a different picture.
   */
  draw: (rng: Rng) => string;
  firstWords: readonly string[];
  secondWords: readonly string[];
};

/**
 * Titles can repeat across categories, as the lists overlap: 落日 with 余晖 is possible for both 海洋
 * and 沙漠. The wallpapers table accepts this, because its title column has no UNIQUE constraint.
 */
export const THEMES: readonly Theme[] = [
  {
    name: '山川',
    draw: mountains,
    firstWords: ['远山', '青峦', '群峰', '层峦', '暮山', '云岭', '雪岭', '峰影'],
    secondWords: ['晨雾', '暮色', '霞光', '云起', '余晖', '清晓', '归途', '入梦'],
  },
  {
    name: '星空',
    draw: starrySky,
    firstWords: ['银河', '星河', '繁星', '夜空', '星野', '星辰', '月夜', '流星'],
    secondWords: ['低语', '漫游', '入梦', '长夜', '微光', '万里', '无眠', '如海'],
  },
  {
    name: '渐变',
    draw: meshGradient,
    firstWords: ['柔光', '雾色', '糖果', '晚霞', '薄荷', '蜜桃', '琉璃', '极昼'],
    secondWords: ['渐变', '流彩', '之梦', '氤氲', '微醺', '晕染', '光谱', '絮语'],
  },
  {
    name: '抽象',
    draw: abstractShapes,
    firstWords: ['律动', '几何', '流线', '折光', '韵律', '色块', '交织', '回旋'],
    secondWords: ['之境', '序曲', '变奏', '构成', '漫步', '幻想', '诗篇', '宇宙'],
  },
  {
    name: '海洋',
    draw: ocean,
    firstWords: ['海上', '落日', '潮汐', '月光', '远洋', '晴空', '海岛', '浪花'],
    secondWords: ['余晖', '粼光', '轻语', '归帆', '清风', '长歌', '心事', '晚照'],
  },
  {
    name: '森林',
    draw: forest,
    firstWords: ['林间', '松涛', '雾林', '深林', '晨曦', '杉木', '幽谷', '绿野'],
    secondWords: ['晨光', '薄雾', '清梦', '秘境', '低吟', '光束', '深处', '呼吸'],
  },
  {
    name: '城市',
    draw: city,
    firstWords: ['城市', '霓虹', '高楼', '街灯', '不夜', '天际', '都市', '万家'],
    secondWords: ['夜色', '灯火', '之光', '黄昏', '剪影', '晚风', '心跳', '守望'],
  },
  {
    name: '极光',
    draw: aurora,
    firstWords: ['极光', '北境', '冰湖', '雪原', '极夜', '绿焰', '天幕', '苍穹'],
    secondWords: ['之舞', '倒影', '流转', '如梦', '长夜', '幻境', '轻纱', '召唤'],
  },
  {
    name: '沙漠',
    draw: desert,
    firstWords: ['沙丘', '大漠', '荒原', '驼铃', '金沙', '落日', '孤烟', '沙海'],
    secondWords: ['余晖', '长河', '之梦', '暖阳', '远方', '回响', '金辉', '无垠'],
  },
];
