// The rows migration 0009 rewrote, as released with it. Never edited.
import type { CatalogueRecord } from '../catalogue.ts';

/** Movement views whose labels were moved off each other (the whole record, as it now reads). */
export const movementViews: CatalogueRecord[] = [
  {
    code: 'E0001-1',
    questionId: 1,
    questionContent: '正面',
    parentCode: 'E0001',
    answer: [
      {
        answerTitle: '耸肩',
        answeerContent: '下蹲时双肩上提、靠近耳朵。常提示上斜方肌、肩胛提肌紧张，中下斜方肌控制不足。',
        style: {
          left: '41%',
          top: '27%',
        },
        status: 1,
      },
      {
        answerTitle: '重心偏移',
        answeerContent: '下蹲时骨盆和躯干偏向一侧，双脚受力不均。常提示两侧髋部肌力或灵活性不对称。',
        style: {
          left: '50%',
          top: '55%',
        },
        status: 1,
      },
      {
        answerTitle: '膝关节内扣',
        answeerContent:
          '下蹲时膝关节向内靠拢、落在脚尖内侧。常提示内收肌群、阔筋膜张肌紧张，臀中肌、臀大肌力量不足，膝关节受力不均。',
        style: {
          left: '33%',
          top: '66%',
        },
        status: 1,
      },
      {
        answerTitle: '膝关节内扣',
        answeerContent:
          '下蹲时膝关节向内靠拢、落在脚尖内侧。常提示内收肌群、阔筋膜张肌紧张，臀中肌、臀大肌力量不足，膝关节受力不均。',
        style: {
          left: '67%',
          top: '66%',
        },
        status: 1,
      },
      {
        answerTitle: '足弓塌陷',
        answeerContent: '下蹲时足弓下沉、脚踝向内倒。常提示小腿外侧肌群紧张，胫骨后肌和足底肌力量不足。',
        style: {
          left: '50%',
          top: '79%',
        },
        status: 1,
      },
      {
        answerTitle: '足部外旋',
        answeerContent: '下蹲时脚尖向外转开。常提示小腿比目鱼肌、腓肠肌外侧及股二头肌短头紧张，踝关节背屈不足。',
        style: {
          left: '30%',
          top: '89%',
        },
        status: 1,
      },
      {
        answerTitle: '足部外旋',
        answeerContent: '下蹲时脚尖向外转开。常提示小腿比目鱼肌、腓肠肌外侧及股二头肌短头紧张，踝关节背屈不足。',
        style: {
          left: '70%',
          top: '89%',
        },
        status: 1,
      },
    ],
    answerRemark: {
      detailArray: [
        '1. 学员赤脚站立，双脚与肩同宽，脚尖朝前。',
        '2. 双臂上举过头，手肘伸直，大臂贴近耳朵。',
        '3. 以正常速度下蹲到椅子高度（大腿接近水平），再站起，重复5次。',
        '4. 从正面观察双脚和双膝：脚尖是否外转、足弓是否塌陷、膝盖是否内扣，重心是否偏向一侧。',
      ],
    },
  },
  {
    code: 'E0001-2',
    questionId: 2,
    questionContent: '侧面',
    parentCode: 'E0001',
    answer: [
      {
        answerTitle: '手臂前落',
        answeerContent:
          '下蹲时双臂向前落下，不能与躯干保持一条线。常提示背阔肌、胸大肌、胸小肌紧张，中下斜方肌和肩袖力量不足。',
        style: {
          left: '72%',
          top: '14%',
        },
        status: 1,
      },
      {
        answerTitle: '头部前伸',
        answeerContent: '下蹲时头颈向前探出。常提示胸锁乳突肌、上斜方肌紧张，颈深屈肌力量不足。',
        style: {
          left: '67%',
          top: '30%',
        },
        status: 1,
      },
      {
        answerTitle: '躯干过度前倾',
        answeerContent: '躯干前倾明显超过小腿角度。常提示小腿肌群和髋屈肌紧张，臀大肌、竖脊肌力量不足。',
        style: {
          left: '55%',
          top: '44%',
        },
        status: 1,
      },
      {
        answerTitle: '腰部过度弓起',
        answeerContent:
          '下蹲时腰椎过度前凸、臀部后翘。常提示髋屈肌、竖脊肌、背阔肌紧张，臀大肌、腘绳肌和核心力量不足。',
        style: {
          left: '33%',
          top: '53%',
        },
        status: 1,
      },
      {
        answerTitle: '骨盆后倾',
        answeerContent: '蹲到低位时骨盆向后卷、下背变圆。常提示腘绳肌紧张、髋关节屈曲活动度不足或核心控制不足。',
        style: {
          left: '40%',
          top: '67%',
        },
        status: 1,
      },
      {
        answerTitle: '膝盖过度前移',
        answeerContent: '膝盖明显超过脚尖、重心落在前脚掌。常提示踝关节背屈不足或臀部后坐不够，膝关节前侧压力增大。',
        style: {
          left: '78%',
          top: '72%',
        },
        status: 1,
      },
      {
        answerTitle: '脚跟离地',
        answeerContent: '下蹲时脚跟抬起。常提示腓肠肌、比目鱼肌紧张，踝关节背屈活动度不足。',
        style: {
          left: '48%',
          top: '88%',
        },
        status: 1,
      },
    ],
    answerRemark: {
      detailArray: [
        '1. 学员侧对教练站立，姿势同正面：双脚与肩同宽，双臂上举过头。',
        '2. 以正常速度下蹲到椅子高度，再站起，重复5次。',
        '3. 从侧面观察：手臂是否与躯干保持一条线，躯干是否与小腿平行，腰背是否保持中立，脚跟是否始终着地。',
      ],
    },
  },
  {
    code: 'E0003-1',
    questionId: 1,
    questionContent: '托马斯测试',
    parentCode: 'E0003',
    answer: [
      {
        answerTitle: '腰部离开床面',
        answeerContent: '下背部无法贴住床面。提示髋屈肌紧张以腰椎前凸代偿，测试结果需在腰部贴床后再观察。',
        style: {
          left: '36%',
          top: '54%',
        },
        status: 1,
      },
      {
        answerTitle: '大腿抬起',
        answeerContent: '垂下的大腿高于床面水平线。提示髂腰肌（髋屈肌）紧张，常见于久坐人群，可能牵拉骨盆前倾。',
        style: {
          left: '64%',
          top: '52%',
        },
        status: 1,
      },
      {
        answerTitle: '膝关节伸展',
        answeerContent: '小腿不能自然下垂，膝关节屈曲小于80°。提示股直肌紧张。',
        style: {
          left: '85%',
          top: '68%',
        },
        status: 1,
      },
      {
        answerTitle: '大腿外展',
        answeerContent: '垂下的大腿向外侧偏开。提示阔筋膜张肌、髂胫束紧张。',
        style: {
          left: '62%',
          top: '63%',
        },
        status: 1,
      },
    ],
    answerRemark: {
      detailArray: [
        '1. 学员坐在训练床尾端，臀部靠近床沿。',
        '2. 双手抱住一侧膝盖拉向胸口，同时向后躺下，下背部贴紧床面。',
        '3. 另一条腿自然垂在床外，放松不用力。',
        '4. 观察垂下的腿：大腿应能贴平床面（或低于水平），小腿自然下垂、膝关节约屈曲80°，大腿不外展。两侧分别测试。',
      ],
    },
  },
  {
    code: 'E0003-2',
    questionId: 2,
    questionContent: '直腿抬高',
    parentCode: 'E0003',
    answer: [
      {
        answerTitle: '抬腿角度不足',
        answeerContent: '直腿抬高小于70°。提示腘绳肌紧张，常伴骨盆后倾和下背部负担增大。',
        style: {
          left: '75%',
          top: '19%',
        },
        status: 1,
      },
      {
        answerTitle: '下肢放射麻痛',
        answeerContent:
          '抬腿时出现沿大腿后侧或小腿放射的麻、痛感。可能与坐骨神经张力增高有关，应停止测试并建议就医评估。',
        style: {
          left: '62%',
          top: '30%',
        },
        status: 1,
      },
      {
        answerTitle: '膝关节弯曲',
        answeerContent: '抬腿过程中膝盖无法保持伸直。提示腘绳肌紧张，实际柔韧性比抬起的角度更差。',
        style: {
          left: '65%',
          top: '42%',
        },
        status: 1,
      },
      {
        answerTitle: '骨盆后倾',
        answeerContent: '抬腿时骨盆向后卷、下背部压向床面。提示腘绳肌紧张，以骨盆代偿抬腿角度。',
        style: {
          left: '42%',
          top: '58%',
        },
        status: 1,
      },
      {
        answerTitle: '对侧大腿抬起',
        answeerContent: '另一条腿的大腿离开床面。提示该侧髋屈肌紧张。',
        style: {
          left: '68%',
          top: '57%',
        },
        status: 1,
      },
    ],
    answerRemark: {
      detailArray: [
        '1. 学员仰卧在训练床上，双腿伸直，双臂放在身体两侧。',
        '2. 保持膝盖伸直、脚尖朝上，缓慢抬起一条腿，直到感到大腿后侧明显牵拉或骨盆开始转动。',
        '3. 另一条腿保持贴住床面。',
        '4. 观察抬腿角度（正常约70°或以上）以及对侧腿和骨盆是否代偿。两侧分别测试。',
      ],
    },
  },
  {
    code: 'E0005-1',
    questionId: 1,
    questionContent: '侧面',
    parentCode: 'E0005',
    answer: [
      {
        answerTitle: '头部下垂',
        answeerContent: '推起时头颈下垂或过度抬头。提示颈部控制不足，身体未保持一条直线。',
        style: {
          left: '17%',
          top: '46%',
        },
        status: 1,
      },
      {
        answerTitle: '肩胛骨翼状突起',
        answeerContent: '推起时肩胛骨内侧缘翘起。提示前锯肌力量不足，肩胛骨稳定性差。',
        style: {
          left: '42%',
          top: '53%',
        },
        status: 1,
      },
      {
        answerTitle: '胸部先起',
        answeerContent: '胸部先离地、腹部和大腿随后才离地，身体不能整体推起。提示核心（躯干前侧）稳定性不足。',
        style: {
          left: '38%',
          top: '66%',
        },
        status: 1,
      },
      {
        answerTitle: '肘部外展',
        answeerContent: '推起时肘关节向外张开过大。提示胸大肌代偿、肩关节稳定性不足，肩前侧压力增大。',
        style: {
          left: '22%',
          top: '74%',
        },
        status: 1,
      },
      {
        answerTitle: '腰部塌陷',
        answeerContent: '推起时腰部下沉、腰椎过伸。提示腹肌和臀肌对躯干的稳定不足，下背部负担增大。',
        style: {
          left: '56%',
          top: '62%',
        },
        status: 1,
      },
      {
        answerTitle: '臀部抬高',
        answeerContent: '推起时臀部高于肩和脚的连线。提示以屈髋代偿核心稳定不足。',
        style: {
          left: '68%',
          top: '76%',
        },
        status: 1,
      },
    ],
    answerRemark: {
      detailArray: [
        '1. 学员俯卧，双脚并拢、脚尖着地。',
        '2. 双手与肩同宽放在地面：男性拇指与额头齐平，女性拇指与下巴齐平。',
        '3. 膝盖伸直，躯干收紧，把整个身体一次推起，胸部、腹部和大腿同时离地。',
        '4. 从侧面观察：身体是否作为一个整体上升，腰部是否下塌，肩胛骨是否稳定。完成不了时可把双手下移一档再测。',
      ],
    },
  },
];

/** Built-in actions that had no picture in 0007, with the picture they have now. */
export const actionPictures: { id: string; url: string }[] = [
  {
    id: 'sys-00-14',
    url: '/static/actions/jump.svg',
  },
  {
    id: 'sys-01-10',
    url: '/static/actions/triceps.svg',
  },
  {
    id: 'sys-01-12',
    url: '/static/actions/deadlift.svg',
  },
  {
    id: 'sys-02-05',
    url: '/static/actions/legmachine.svg',
  },
  {
    id: 'sys-02-07',
    url: '/static/actions/legmachine.svg',
  },
  {
    id: 'sys-02-08',
    url: '/static/actions/legmachine.svg',
  },
  {
    id: 'sys-02-12',
    url: '/static/actions/jump.svg',
  },
  {
    id: 'sys-02-14',
    url: '/static/actions/bike.svg',
  },
  {
    id: 'sys-03-06',
    url: '/static/actions/kickback.svg',
  },
  {
    id: 'sys-03-07',
    url: '/static/actions/sidelying.svg',
  },
  {
    id: 'sys-03-10',
    url: '/static/actions/sidelying.svg',
  },
  {
    id: 'sys-04-11',
    url: '/static/actions/rope.svg',
  },
  {
    id: 'sys-07-04',
    url: '/static/actions/pullup.svg',
  },
  {
    id: 'sys-07-07',
    url: '/static/actions/plank.svg',
  },
  {
    id: 'sys-07-08',
    url: '/static/actions/crunch.svg',
  },
  {
    id: 'sys-08-06',
    url: '/static/actions/calf.svg',
  },
  {
    id: 'sys-09-07',
    url: '/static/actions/shrug.svg',
  },
  {
    id: 'sys-11-04',
    url: '/static/actions/neck.svg',
  },
  {
    id: 'sys-11-05',
    url: '/static/actions/neck.svg',
  },
  {
    id: 'sys-11-06',
    url: '/static/actions/neck.svg',
  },
  {
    id: 'sys-12-02',
    url: '/static/actions/roller.svg',
  },
  {
    id: 'sys-12-04',
    url: '/static/actions/raise.svg',
  },
  {
    id: 'sys-12-05',
    url: '/static/actions/band.svg',
  },
  {
    id: 'sys-12-06',
    url: '/static/actions/wall.svg',
  },
  {
    id: 'sys-13-01',
    url: '/static/actions/roller.svg',
  },
  {
    id: 'sys-13-02',
    url: '/static/actions/quadruped.svg',
  },
  {
    id: 'sys-13-05',
    url: '/static/actions/quadruped.svg',
  },
  {
    id: 'sys-14-05',
    url: '/static/actions/crunch.svg',
  },
  {
    id: 'sys-15-03',
    url: '/static/actions/quadruped.svg',
  },
  {
    id: 'sys-15-04',
    url: '/static/actions/crunch.svg',
  },
  {
    id: 'sys-15-05',
    url: '/static/actions/plank.svg',
  },
  {
    id: 'sys-16-02',
    url: '/static/actions/roller.svg',
  },
  {
    id: 'sys-16-03',
    url: '/static/actions/sidelying.svg',
  },
  {
    id: 'sys-16-04',
    url: '/static/actions/band.svg',
  },
  {
    id: 'sys-16-05',
    url: '/static/actions/sidelying.svg',
  },
  {
    id: 'sys-17-02',
    url: '/static/actions/roller.svg',
  },
  {
    id: 'sys-17-03',
    url: '/static/actions/foot.svg',
  },
  {
    id: 'sys-17-04',
    url: '/static/actions/foot.svg',
  },
  {
    id: 'sys-17-05',
    url: '/static/actions/foot.svg',
  },
  {
    id: 'sys-17-06',
    url: '/static/actions/balance.svg',
  },
  {
    id: 'sys-18-02',
    url: '/static/actions/foot.svg',
  },
  {
    id: 'sys-18-03',
    url: '/static/actions/foot.svg',
  },
  {
    id: 'sys-18-05',
    url: '/static/actions/balance.svg',
  },
  {
    id: 'sys-19-03',
    url: '/static/actions/wall.svg',
  },
  {
    id: 'sys-19-04',
    url: '/static/actions/band.svg',
  },
];
