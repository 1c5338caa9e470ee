/*
 * Provides one complete recommended article as a constant, so that the list has something to read
 * before any load. It is marked as not remote and carries its whole body, which lets it open
 * without a request.
 */
import type { ThinkingItem } from '../data/thinking-records';

/**
 * Each entry is one paragraph; the blank line put between them by the join is what separates them
 * in the body.
 */
const seedBody = [
  '表征学习关注的是：怎样让机器自动获得一种对任务有用的数据表达。',
  '原始数据往往很难直接使用。一张图片只是成千上万个像素值，一段语音只是随时间变化的振幅，一句话只是一串字符。模型要做判断，需要先把这些原始信号变成更有结构的描述。',
  '过去，这一步主要靠人工设计特征：图像里的边缘和角点，语音里的频谱系数，文本里的词频统计。这些特征凝结了专家经验，但设计成本高，也很难覆盖所有情况。',
  '表征学习的想法是让模型从数据中自己学出特征。深度网络的每一层都把上一层的输出变换成新的表达，越往上越抽象：从像素到边缘，从边缘到部件，再从部件到物体。',
  '好的表征通常有几个特点：相似的东西在表征空间里彼此靠近；与任务无关的变化（比如光照、语速）被弱化；不同的因素尽量被分开，便于后续模型组合使用。',
  '学习表征不一定需要人工标注。自监督方法让模型预测被遮住的词、判断两张图片是否来自同一张原图，或者对比同一对象的不同视角，从而在大量无标签数据上学到通用的表达。',
  '学到的表征可以迁移：在海量数据上预训练的模型，只需少量标注就能适应新任务。今天的大语言模型和视觉模型，很大程度上就是表征学习的成果。',
  '理解表征学习，可以从一个问题入手：如果要让一个从没见过猫的人认出猫，你会告诉他哪些特征？机器要回答的，正是同一个问题，只是它要自己找到答案。',
].join('\n\n');

/** The built-in article the tab shows until the cache or the server gives recommended ones. */
export const thinkingSeedArticle: ThinkingItem = {
  id: 101,
  title: '什么是表征学习？',
  status: '长文完成',
  source: '官方推荐',
  processCount: 19,
  body: seedBody,
  kind: 'recommended',
  answers: [],
  isRemote: false,
  rawStatus: '',
  errorMessage: '',
  attemptCount: 0,
  maxAttempts: 0,
  nextAttemptAt: undefined,
  updatedAt: undefined,
  updatedAtText: undefined,
};
