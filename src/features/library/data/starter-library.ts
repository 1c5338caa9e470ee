/*
 * Builds the one-folder library a new learner starts with: a fixed set of guide cards, made afresh
 * on each call, so callers do not share card or folder objects. The helper fills in the fields
 * that are the same for the starter cards, and the folder literal supplies the rest.
 */
import { FolderDeckTheme } from './folder-deck-theme';
import { defaultCardAuthor, LibraryCardData } from './library-card-data';
import { LibraryFolderData } from './library-folder-data';

// The library a learner sees before anything is stored. Its texts are what the app has always
// shipped: a stored library that started from it still holds them, so they must not drift.

function starterCard(
  fields: Pick<
    LibraryCardData,
    'id' | 'title' | 'question' | 'summary' | 'answer' | 'pitfall' | 'tags'
  >,
): LibraryCardData {
  // Title, texts and tags come from the caller. The values after the spread hold for every starter
  // card, and no trash time or image is passed.
  return new LibraryCardData({
    ...fields,
    mnemonic: '',
    quizQuestion: '',
    sourceText: 'Quorvel 初始引导',
    createdBy: defaultCardAuthor,
    isMarked: false,
  });
}

export function starterFolders(): LibraryFolderData[] {
  // count and preview are written by hand, not derived from cards: three cards here, so count is
  // 3. Adding or dropping a card means changing count as well.
  return [
    new LibraryFolderData({
      id: 'quick-start',
      name: '快速上手',
      count: 3,
      preview: '欢迎来到 Quorvel · 创建第一张自己的卡片',
      theme: FolderDeckTheme.green,
      cards: [
        starterCard({
          id: 'starter-welcome',
          title: '欢迎来到 Quorvel',
          question: 'Quorvel 最适合先做什么？',
          summary: '从一个真实问题开始，而不是先学习一大堆示例内容。',
          answer:
            '先把一个你真正想记住的问题做成卡片。不要一开始追求完整体系，只保存一个小问题、一个清晰答案。',
          pitfall: '不要把默认示例当成任务清单；它只是告诉你怎么开始。',
          tags: '快速上手 · 入门',
        }),
        starterCard({
          id: 'starter-create-first-card',
          title: '创建第一张自己的卡片',
          question: '怎样创建一张低负担的学习卡？',
          summary: '先生成草稿，再筛选保留，降低启动成本。',
          answer:
            '进入“思考”页，输入一段材料或一个问题，让 AI 先生成草稿；你只需要保留最有用的一张，再慢慢补充。',
          pitfall: '不要一次导入太多内容；默认先做 1 到 3 张就够了。',
          tags: '快速上手 · 创建',
        }),
        starterCard({
          id: 'starter-modeling',
          title: '什么时候看用户建模',
          question: '测试模式里的建模数据应该怎么看？',
          summary: '建模数据要在真实使用后才有意义。',
          answer:
            '先正常刷几张自己的卡片，再查看建模数据。它会更关注你反复停留、提问、标记和评分的知识点。',
          pitfall: '刚安装就看建模面板，数据会很少，结论也不稳定。',
          tags: '快速上手 · 测试模式',
        }),
      ],
    }),
  ];
}
