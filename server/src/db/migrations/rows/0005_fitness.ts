// The rows migration 0005 inserted, as released with it: the four fitness tests and the views of the five movements. Never edited; a later change
// to this content is a new migration.
import type { CatalogueRecord } from '../catalogue.ts';

/**
 * Static rows of two shapes: F rows are fitness tests directly under A0005, and E rows are views
 * whose parentCode is a movement code and whose code adds the questionId, so E0002-2 is view 2 of
 * E0002. A view's answers place findings by percentage in style. Titles can repeat within a view:
 * 膝关节内扣 appears at left 33% and 67%, one per knee, so a title alone does not identify an answer.
 * Opposite views mirror one-sided points, as 33% becomes 67% for 肩部代偿. Step numbers are part of
 * the detailArray text, and figures depend on each other: 50 beats at two per curl gives the 25
 * maximum in one minute.
 */
export const children: CatalogueRecord[] = [
  {
    code: 'F0001',
    questionId: 1,
    questionContent: '三分钟踏板测试',
    parentCode: 'A0005',
    url: '/static/fitness/step-test.svg',
    answerRemark: {
      url: '',
      detailArray: [
        '1. 准备一个高30.5厘米（12英寸）的踏板，节拍器设为每分钟96拍。测试前让学员静坐休息，不做热身。',
        '2. 随节拍“上、上、下、下”踏步：每4拍完成一次完整的上下台阶，每分钟24次，左右脚可交替起步。',
        '3. 连续踏步3分钟，全程跟住节拍，不可停顿。',
        '4. 3分钟一到，学员立即坐下，在5秒内开始数脉搏（手腕桡动脉或颈动脉）。',
        '5. 完整数满60秒，把这一分钟的脉搏总次数填入结果；不要用15秒计数乘以4代替。',
        '6. 评级依据YMCA三分钟踏板测试常模，只对以上台阶高度、节拍和计数方式有效。',
      ],
    },
  },
  {
    code: 'F0002',
    questionId: 2,
    questionContent: '俯卧撑耐力测试',
    parentCode: 'A0005',
    url: '/static/fitness/push-up.svg',
    answerRemark: {
      url: '',
      detailArray: [
        '1. 男性做标准俯卧撑：双手略宽于肩，脚尖着地，头、背、臀、腿保持一条直线。',
        '2. 女性做跪姿俯卧撑：双膝着地、小腿抬起，膝盖到头部保持一条直线。',
        '3. 身体下降到肘关节约90°，再推起到手臂伸直，记为一次。',
        '4. 不限时间、不设节拍，按学员自己的节奏连续完成，中途不休息。',
        '5. 学员明显憋力挣扎，或连续两次无法保持标准动作时结束，记录标准完成的次数。',
        '6. 评级依据加拿大运动生理学会（CSEP）常模；女性若做标准俯卧撑，评级会偏低。',
      ],
    },
  },
  {
    code: 'F0003',
    questionId: 3,
    questionContent: '卷腹测试',
    parentCode: 'A0005',
    url: '/static/fitness/crunch.svg',
    answerRemark: {
      url: '',
      detailArray: [
        '1. 学员仰卧，屈膝约90°，双脚平放、不固定；双臂伸直放在身体两侧，掌心向下。',
        '2. 在指尖处贴一条胶带，再在前方10厘米处贴第二条。',
        '3. 节拍器设为每分钟50拍，每两拍完成一次：卷起上背部，指尖向前滑到第二条胶带，再回到起始位置。',
        '4. 跟住节拍连续进行，不可停顿，最长1分钟，最多25次。',
        '5. 学员跟不上节拍或动作不标准时结束，记录完成的次数。',
        '6. 评级依据加拿大运动生理学会（CSEP）卷腹常模；不按节拍计数的结果不能用这个评级。',
      ],
    },
  },
  {
    code: 'F0004',
    questionId: 4,
    questionContent: '自重深蹲测试',
    parentCode: 'A0005',
    url: '/static/fitness/squat.svg',
    answerRemark: {
      url: '',
      detailArray: [
        '1. 学员双脚与肩同宽站立，双臂可向前平举帮助平衡。',
        '2. 屈髋屈膝下蹲，直到大腿与地面平行（或臀部轻触膝盖高度的椅子），再站起到髋膝完全伸直，记为一次。',
        '3. 连续、匀速完成，不限时间。',
        '4. 学员无法完成完整的一次、中途停下休息或动作明显变形时结束，记录完成的次数。',
        '5. 评级依据通用的成人自重深蹲常模。',
      ],
    },
  },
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
          top: '80%',
        },
        status: 1,
      },
      {
        answerTitle: '足部外旋',
        answeerContent: '下蹲时脚尖向外转开。常提示小腿比目鱼肌、腓肠肌外侧及股二头肌短头紧张，踝关节背屈不足。',
        style: {
          left: '34%',
          top: '94%',
        },
        status: 1,
      },
      {
        answerTitle: '足部外旋',
        answeerContent: '下蹲时脚尖向外转开。常提示小腿比目鱼肌、腓肠肌外侧及股二头肌短头紧张，踝关节背屈不足。',
        style: {
          left: '66%',
          top: '94%',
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
          top: '94%',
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
    code: 'E0002-1',
    questionId: 1,
    questionContent: '向左旋转',
    parentCode: 'E0002',
    answer: [
      {
        answerTitle: '头颈代偿',
        answeerContent: '头颈转动明显多于躯干，用颈部旋转代替胸椎旋转。提示胸椎灵活性不足。',
        style: {
          left: '50%',
          top: '20%',
        },
        status: 1,
      },
      {
        answerTitle: '肩部代偿',
        answeerContent: '靠肩关节前后移动带动长杆，而不是胸椎转动。提示胸椎旋转受限，常与胸小肌紧张有关。',
        style: {
          left: '33%',
          top: '30%',
        },
        status: 1,
      },
      {
        answerTitle: '旋转不足45°',
        answeerContent:
          '上身旋转角度小于45°。常提示胸椎旋转灵活性不足，多见于久坐含胸、胸椎后凸的人群，易由腰椎或肩部代偿。',
        style: {
          left: '50%',
          top: '41%',
        },
        status: 1,
      },
      {
        answerTitle: '躯干侧屈',
        answeerContent: '旋转时躯干向一侧倾斜。提示胸椎旋转不足，以侧屈代偿，常伴腰方肌紧张。',
        style: {
          left: '62%',
          top: '51%',
        },
        status: 1,
      },
      {
        answerTitle: '骨盆跟随转动',
        answeerContent: '上身旋转时骨盆一起转动。提示腰椎—骨盆稳定性不足，旋转多由腰椎完成，腰部负担增大。',
        style: {
          left: '50%',
          top: '63%',
        },
        status: 1,
      },
      {
        answerTitle: '膝盖前后错开',
        answeerContent: '旋转时双膝一前一后错开。提示髋部在代偿旋转，胸椎的实际活动度比看上去小。',
        style: {
          left: '50%',
          top: '77%',
        },
        status: 1,
      },
    ],
    answerRemark: {
      detailArray: [
        '1. 学员坐在凳子上，双脚着地，双膝并拢（可夹一个瑜伽砖），骨盆保持不动。',
        '2. 一根长杆横放在双肩后方，双手握住杆的两端，挺胸坐直。',
        '3. 缓慢向左转动上身到最大角度，保持2秒，头随躯干转动。',
        '4. 观察旋转角度（正常不少于45°）以及骨盆、双膝、头颈是否代偿。',
      ],
    },
  },
  {
    code: 'E0002-2',
    questionId: 2,
    questionContent: '向右旋转',
    parentCode: 'E0002',
    answer: [
      {
        answerTitle: '头颈代偿',
        answeerContent: '头颈转动明显多于躯干，用颈部旋转代替胸椎旋转。提示胸椎灵活性不足。',
        style: {
          left: '50%',
          top: '20%',
        },
        status: 1,
      },
      {
        answerTitle: '肩部代偿',
        answeerContent: '靠肩关节前后移动带动长杆，而不是胸椎转动。提示胸椎旋转受限，常与胸小肌紧张有关。',
        style: {
          left: '67%',
          top: '30%',
        },
        status: 1,
      },
      {
        answerTitle: '旋转不足45°',
        answeerContent:
          '上身旋转角度小于45°。常提示胸椎旋转灵活性不足，多见于久坐含胸、胸椎后凸的人群，易由腰椎或肩部代偿。',
        style: {
          left: '50%',
          top: '41%',
        },
        status: 1,
      },
      {
        answerTitle: '躯干侧屈',
        answeerContent: '旋转时躯干向一侧倾斜。提示胸椎旋转不足，以侧屈代偿，常伴腰方肌紧张。',
        style: {
          left: '38%',
          top: '51%',
        },
        status: 1,
      },
      {
        answerTitle: '骨盆跟随转动',
        answeerContent: '上身旋转时骨盆一起转动。提示腰椎—骨盆稳定性不足，旋转多由腰椎完成，腰部负担增大。',
        style: {
          left: '50%',
          top: '63%',
        },
        status: 1,
      },
      {
        answerTitle: '两侧不对称',
        answeerContent: '左右旋转角度相差明显。提示两侧胸椎或躯干肌群灵活性不对称，训练中应侧重受限一侧。',
        style: {
          left: '50%',
          top: '77%',
        },
        status: 1,
      },
    ],
    answerRemark: {
      detailArray: [
        '1. 坐姿、握杆方法与向左旋转相同，骨盆保持不动。',
        '2. 缓慢向右转动上身到最大角度，保持2秒。',
        '3. 与向左旋转比较角度，两侧相差明显时同样记录为问题。',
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
          left: '82%',
          top: '64%',
        },
        status: 1,
      },
      {
        answerTitle: '大腿外展',
        answeerContent: '垂下的大腿向外侧偏开。提示阔筋膜张肌、髂胫束紧张。',
        style: {
          left: '70%',
          top: '80%',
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
          left: '74%',
          top: '70%',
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
    code: 'E0004-1',
    questionId: 1,
    questionContent: '右手在上',
    parentCode: 'E0004',
    answer: [
      {
        answerTitle: '上方手臂受限',
        answeerContent: '上方手臂难以越过头后向下够。常提示肩关节屈曲和外旋不足，多与背阔肌、胸大肌、胸小肌紧张有关。',
        style: {
          left: '66%',
          top: '14%',
        },
        status: 1,
      },
      {
        answerTitle: '头部前伸',
        answeerContent: '够手时头颈向前探出。提示以颈部代偿肩部活动，常伴胸椎后凸。',
        style: {
          left: '50%',
          top: '24%',
        },
        status: 1,
      },
      {
        answerTitle: '耸肩',
        answeerContent: '测试时肩部上提。提示上斜方肌代偿、肩胛骨下回旋控制不足。',
        style: {
          left: '70%',
          top: '31%',
        },
        status: 1,
      },
      {
        answerTitle: '两拳距离过大',
        answeerContent: '两拳距离超过一个半手掌长度。提示肩关节综合灵活性受限，常与久坐含胸、胸椎后凸有关。',
        style: {
          left: '50%',
          top: '41%',
        },
        status: 1,
      },
      {
        answerTitle: '下方手臂受限',
        answeerContent:
          '下方手臂难以沿背部向上够。常提示肩关节内旋和后伸不足，多与肩后侧关节囊、冈下肌、小圆肌紧张有关。',
        style: {
          left: '31%',
          top: '50%',
        },
        status: 1,
      },
      {
        answerTitle: '躯干侧弯',
        answeerContent: '测试时躯干向一侧弯曲或弓背。提示以躯干代偿肩部活动，实际肩关节活动度更小。',
        style: {
          left: '42%',
          top: '60%',
        },
        status: 1,
      },
    ],
    answerRemark: {
      detailArray: [
        '1. 学员站直，双脚并拢，先量出其手掌长度（腕横纹到中指尖）。',
        '2. 双手握拳，拇指包在拳内。',
        '3. 一个动作同时完成：右拳从上方经过头后沿背部向下够，左拳从下方沿背部向上够，尽量靠近。',
        '4. 不要一点一点爬动，测量两拳最近的距离：不超过一个手掌长度为良好，超过一个半手掌长度为受限。',
      ],
    },
  },
  {
    code: 'E0004-2',
    questionId: 2,
    questionContent: '左手在上',
    parentCode: 'E0004',
    answer: [
      {
        answerTitle: '上方手臂受限',
        answeerContent: '上方手臂难以越过头后向下够。常提示肩关节屈曲和外旋不足，多与背阔肌、胸大肌、胸小肌紧张有关。',
        style: {
          left: '34%',
          top: '14%',
        },
        status: 1,
      },
      {
        answerTitle: '头部前伸',
        answeerContent: '够手时头颈向前探出。提示以颈部代偿肩部活动，常伴胸椎后凸。',
        style: {
          left: '50%',
          top: '24%',
        },
        status: 1,
      },
      {
        answerTitle: '测试时肩痛',
        answeerContent: '测试中肩部出现疼痛。可能存在肩峰撞击或肩袖问题，应停止相关训练并建议就医评估。',
        style: {
          left: '30%',
          top: '31%',
        },
        status: 1,
      },
      {
        answerTitle: '两拳距离过大',
        answeerContent: '两拳距离超过一个半手掌长度。提示肩关节综合灵活性受限，常与久坐含胸、胸椎后凸有关。',
        style: {
          left: '50%',
          top: '41%',
        },
        status: 1,
      },
      {
        answerTitle: '下方手臂受限',
        answeerContent:
          '下方手臂难以沿背部向上够。常提示肩关节内旋和后伸不足，多与肩后侧关节囊、冈下肌、小圆肌紧张有关。',
        style: {
          left: '69%',
          top: '50%',
        },
        status: 1,
      },
      {
        answerTitle: '两侧不对称',
        answeerContent: '左右两侧的两拳距离相差明显（超过半个手掌长度）。提示两侧肩关节灵活性不对称。',
        style: {
          left: '58%',
          top: '60%',
        },
        status: 1,
      },
    ],
    answerRemark: {
      detailArray: [
        '1. 站姿与握拳方法同右手在上。',
        '2. 左拳从上方经过头后向下够，右拳从下方沿背部向上够，一次到位。',
        '3. 测量两拳最近的距离，并与右手在上的结果比较；测试中出现肩痛时停止，记录疼痛。',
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
          left: '21%',
          top: '50%',
        },
        status: 1,
      },
      {
        answerTitle: '肩胛骨翼状突起',
        answeerContent: '推起时肩胛骨内侧缘翘起。提示前锯肌力量不足，肩胛骨稳定性差。',
        style: {
          left: '38%',
          top: '52%',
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
