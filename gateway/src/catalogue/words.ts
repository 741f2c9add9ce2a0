// Word lists the demo catalogue is composed from. Every name here is invented.

export const ZH_TITLE_HEADS = [
  '晚风',
  '星河',
  '雨巷',
  '旧城',
  '月光',
  '海岸',
  '青苔',
  '纸船',
  '远山',
  '灯火',
  '白鸟',
  '深蓝',
  '初雪',
  '夏至',
  '南岛',
  '北窗',
  '长街',
  '落日',
  '薄雾',
  '归途',
  '银河',
  '橘子',
  '风铃',
  '潮汐',
]

export const ZH_TITLE_TAILS = [
  '慢慢',
  '未眠',
  '来信',
  '的回声',
  '之歌',
  '里的你',
  '小夜曲',
  '漫游',
  '很远',
  '不说话',
  '在路上',
  '和我',
  '日记',
  '未完待续',
  '微光',
  '轻轻',
  '的告别',
  '时分',
  '入梦',
  '之间',
]

export const EN_TITLE_HEADS = [
  'Paper',
  'Golden',
  'Quiet',
  'Neon',
  'Velvet',
  'Silver',
  'Midnight',
  'Electric',
  'Hollow',
  'Summer',
  'Blue',
  'Distant',
  'Little',
  'Broken',
  'Open',
  'Wild',
]

export const EN_TITLE_TAILS = [
  'Lanterns',
  'Hours',
  'Tides',
  'Letters',
  'Horizon',
  'Rooftops',
  'Signals',
  'Echoes',
  'Streetlights',
  'Gardens',
  'Motel',
  'Satellites',
  'Weather',
  'Skyline',
  'Harbor',
  'Parade',
]

export const ZH_SURNAMES = [
  '林',
  '陈',
  '苏',
  '白',
  '顾',
  '沈',
  '叶',
  '许',
  '温',
  '江',
  '夏',
  '程',
  '宋',
  '乔',
]
export const ZH_GIVEN = [
  '一舟',
  '知夏',
  '未央',
  '星野',
  '南乔',
  '予安',
  '清和',
  '晚晴',
  '北辰',
  '念初',
  '若溪',
  '言川',
]
export const ZH_BANDS = ['旧船票乐队', '午夜电台', '青石板', '慢车厢', '小森林合唱团', '橙色邮筒']
export const EN_FIRST = ['Mira', 'Jonah', 'Luca', 'Ivy', 'Theo', 'Nora', 'Felix', 'Ada', 'Rowan', 'Elsie']
export const EN_LAST = [
  'Vale',
  'Hart',
  'Quill',
  'Marlow',
  'Finch',
  'Lowell',
  'Reyes',
  'Ashby',
  'Crane',
  'Wilde',
]
export const EN_BANDS = [
  'Lantern Kite Club',
  'Northern Static',
  'Velvet Harbor',
  'Glass Orchard',
  'Sundial Youth',
]
export const KR_NAMES = ['하늘 Haneul', 'Seo Yuna', '달빛 Dalbit', 'Kim Dohyun']
export const JP_NAMES = ['Aoi Mizuno', '星空ユメ', 'Kaito Mori', '月詠']

export const ALBUM_WORDS_ZH = ['城市', '四季', '日落', '寂静', '远方', '夜航', '回声', '光年', '花园', '岛屿']
export const ALBUM_WORDS_EN = [
  'Atlas',
  'Postcards',
  'Afterglow',
  'Lowlands',
  'Monochrome',
  'Daydream',
  'Undertow',
  'Meridian',
]

export const COMPANIES = [
  '青鸟唱片',
  '远山音乐',
  '小宇宙娱乐',
  'Lantern Records',
  'Northbound Music',
  '声波工作室',
]
export const GENRES = ['流行', '民谣', '摇滚', '电子', '轻音乐', 'R&B', '古风', '爵士']

export const PLAYLIST_CATEGORIES = [
  '全部',
  '华语',
  '流行',
  '摇滚',
  '民谣',
  '电子',
  '轻音乐',
  '古风',
  '欧美',
  '夜晚',
  '学习',
]

export const PLAYLIST_MOODS = [
  '深夜独处时听的歌',
  '通勤路上的好心情',
  '雨天适合发呆',
  '周末慢生活',
  '写作业专用',
  '把夏天装进耳机',
  '一个人的旅行',
  '午后咖啡馆',
  '睡前温柔时光',
  '跑步燃脂节奏',
  '老歌新唱',
  '冷门宝藏',
  'Late Night Drive',
  'Sunday Morning Coffee',
  'Focus Flow',
  'Indie Discoveries',
  '公路电影原声',
  '海边的风',
  '城市夜景',
  '春日野餐',
  '心动瞬间',
  '治愈系钢琴',
  '民谣与诗',
  '电子氛围实验室',
]

export const PLAYLIST_DESCRIPTIONS = [
  '<p>把喜欢的旋律都放在这里，慢慢听。</p>',
  '适合循环播放的一份歌单，愿你今天也好。',
  '每一首都是反复挑选过的。<br>欢迎收藏。',
  '',
  '给忙碌的一天留一点空白。',
  'Songs for the quiet hours.',
]

export const NICK_HEADS = [
  '爱听歌的',
  '不睡觉的',
  '路过的',
  '喜欢下雨的',
  '会飞的',
  '安静的',
  '快乐的',
  '迷路的',
]
export const NICK_TAILS = ['小熊', '鲸鱼', '猫咪', '旅人', '少年', '橘子', '星星', '云朵', '兔子', '耳机']

export const COMMENT_OPENERS = [
  '第一次听就单曲循环了',
  '前奏一响就被击中',
  '深夜听这首真的会哭',
  '副歌太好听了',
  '有人和我一样在通勤路上听吗',
  '这首歌陪我度过了很难的一年',
  '编曲太用心了',
  '歌词写得好温柔',
  '每次听都有新的感受',
  '十年后再听依然喜欢',
  'The bridge is unreal',
  '求一个现场版',
  '推荐给了最好的朋友',
  '听到第二段鼻子一酸',
]

export const COMMENT_CLOSERS = [
  '。',
  '！',
  '，晚安。',
  '，愿我们都好。',
  '……',
  '，希望更多人听到。',
  '，打卡。',
  ' 🎧',
  '，太绝了。',
  '。',
]

export const LOCATIONS = [
  '北京',
  '上海',
  '广东',
  '浙江',
  '四川',
  '湖北',
  '江苏',
  '福建',
  '山东',
  '云南',
  '海外',
]

export const HOT_BADGES = ['热', '新', '爆', '', '', '']

/** Chinese renderings of the English title words, for NetEase's translated names (`tns`). */
export const EN_TITLE_ZH: Record<string, string> = {
  Paper: '纸',
  Golden: '金色',
  Quiet: '安静的',
  Neon: '霓虹',
  Velvet: '丝绒',
  Silver: '银色',
  Midnight: '午夜',
  Electric: '电光',
  Hollow: '空心',
  Summer: '夏日',
  Blue: '蓝色',
  Distant: '遥远的',
  Little: '小小',
  Broken: '破碎的',
  Open: '敞开的',
  Wild: '野性',
  Lanterns: '灯笼',
  Hours: '时光',
  Tides: '潮汐',
  Letters: '信笺',
  Horizon: '地平线',
  Rooftops: '屋顶',
  Signals: '信号',
  Echoes: '回声',
  Streetlights: '路灯',
  Gardens: '花园',
  Motel: '汽车旅馆',
  Satellites: '卫星',
  Weather: '天气',
  Skyline: '天际线',
  Harbor: '港湾',
  Parade: '游行',
}

/** NetEase song aliases (`alia`): where a song was heard first. */
export const SONG_ALIASES = [
  '电影《{}》插曲',
  '电视剧《{}》片尾曲',
  '游戏《{}》主题曲',
  '纪录片《{}》配乐',
  '《{}》广告歌曲',
]
