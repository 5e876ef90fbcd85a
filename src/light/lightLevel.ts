// The level explanation shown from the meter page's help icon; a reading's own level is in levelName.ts.

export interface LevelExplanation {
  readonly heading: string;
  readonly text: string;
}

/** Title of the level explanation prompt. */
export const LEVEL_EXPLANATION_TITLE = '光照强度等级';
/** Its single button, which just closes it. */
export const LEVEL_EXPLANATION_CONFIRM = '我知道了';

/** The five explanation entries, weakest first. */
export const LEVEL_EXPLANATIONS: readonly LevelExplanation[] = [
  {
    heading: '一、微弱光照：',
    text: '10 Lux 以下。如月夜、星光下以及非常昏暗的室内角落等。在这种光照强度下，物体的轮廓模糊，颜色难以分辨，人眼视觉能力受到极大限制。',
  },
  {
    heading: '二、弱光照：',
    text: '10 - 100 Lux。比如阴天的室内、清晨或傍晚时分较为阴暗的室外环境。在这个等级下，能大致看清物体的形状和基本颜色，但细节不够清晰，阅读等需要较好视力的活动会比较吃力。',
  },
  {
    heading: '三、中等光照：',
    text: '101 - 1000 Lux。常见的室内办公环境、一般家庭的明亮房间等通常处于这个范围。在中等光照下，物体的颜色和细节都能比较清楚地呈现，适合进行各种日常活动，如阅读、书写、办公等。',
  },
  {
    heading: '四、强光照：',
    text: '1001 - 10000 Lux。阳光直射下但有一定遮挡的地方、非常明亮的室内工作区域（如某些特定的工厂车间照明条件下）等属于强光照等级。在这样的光照强度下，物体显得十分明亮清晰，可能会让人觉得有些刺眼，长时间处于该环境下需要注意保护眼睛。',
  },
  {
    heading: '五、极强光照：',
    text: '10000 Lux 以上。例如夏日正午阳光直射无遮挡的地方。这种光照强度非常强烈，对人眼有较大刺激，一般情况下人们会尽量避免长时间暴露在这样的强光下。',
  },
];
