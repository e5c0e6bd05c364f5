// The service catalogue: every operation the app can send, once. The app binds each entry to
// its service client; the server registers one handler per key (or per shared address).

export type HttpMethod = 'GET' | 'POST'
/**
 * The tag is chosen by hand for each operation and follows neither the method nor the name.
 * deleteBill is a GET tagged 'operate', findOrderStatus is a POST tagged 'search', and
 * goodsByGoodsName, which sounds like a lookup, is tagged 'operate'. billSelectById is 'search'
 * although getCustomById is 'get'. So do not work out a new entry's tag from a neighbour that
 * looks similar. The union is closed: a misspelled tag fails the type check on the catalogue, and
 * a further kind has to be added here before an entry can use it.
 */
export type ApiTag = '' | 'operate' | 'search' | 'get'

/**
 * Fields without a question mark must be written out in each entry, even when false, so a new
 * operation cannot skip the decision. The optional flags are typed with a single literal, and
 * leaving one out is how an entry states the opposite: `callerPath: false` does not compile. Mind
 * successMessageEnabled, whose one literal is false. Where the switch is on, the field reads as
 * undefined, so code must compare it with false; a plain truthiness test would treat all entries
 * as switched off. These rules exist at compile time, and nothing here checks an entry at run
 * time.
 */
export interface CatalogueEntry {
  /**
   * Do not read the method as a sign of whether an operation changes something. deleteGoods,
   * cancelShop and switchShop are GET, while findCurrentBank, findApplyStatus and findOpenBanks
   * are POST. Code that repeats, prefetches or caches requests because they are GET would
   * therefore also repeat deletions. The upload entries are all POST. A changed method takes
   * effect for code that reads it from the catalogue, but the benchmark writes 'POST' by hand when
   * it signs in through pwdLogin, so that call has to be changed along with the entry.
   */
  method: HttpMethod
  /** base path of the service, e.g. "/api/zq-jk-web" */
  base: string
  /** path below the base; for callerPath entries the caller appends its own query string */
  path: string
  /**
   * Set separately for each operation and not derivable from the other fields. findShopById has
   * false while shopDetails, on the same service path, has true; findCurrentBank is false although
   * it is a POST, and getBillList is true although it is a GET. It is independent of `toast` as
   * well: applyBank turns both off, billOrders keeps loading and drops the toast, and userDetails
   * does the reverse. The three shouYe requests share false, and the upload entries share true.
   * Being required, it has no default, so each new entry must state its choice.
   */
  loading: boolean
  /** success toast: a non-empty msg of a code 200 reply is shown and delivery waits 1300 ms */
  toast: boolean
  /** the second success-toast switch; only one operation turns it off */
  successMessageEnabled?: false
  /**
   * True for seven operations, all of them POST: switchBank, billOrders, billOrderDetail,
   * bankUrging, applyBank, findOrderStatus and isDeposit. They sit under /api/zq-bank and
   * /api/zq-zy-jlzf, but the base does not decide it, since findCurrentBank and saveWhite share
   * the first base and have false. pwdLogin shows the other case: it has false, and the benchmark
   * sends it a JSON body. Upload entries have false too, although they carry files, so test
   * `upload` to recognise them and not this flag. It combines with callerPath, as applyBank has
   * both.
   */
  form: boolean
  /**
   * Required, so an entry without a tag does not compile. The value belongs to the operation and
   * not to a single call: each use of the same key sees the same tag. Two keys with one address
   * hold their tags separately, and billSelectById and getPayDetail, which share theirs, both say
   * 'search'. When changing one of such a pair, look at the other as well, because the type check
   * does not compare them.
   */
  tag: ApiTag
  /** the caller supplies the path below the base, query string included */
  callerPath?: true
  /** declared for the back end, called by no screen */
  noCaller?: true
  /**
   * The presence of this object is what sets an upload apart from an ordinary POST; the other
   * fields do not show it. `routine` separates single uploads from the batch ones, uploadFiles and
   * uploadMerxoImgs. `part` cannot be worked out from the key or the path, so it is stated per
   * entry: uploadFile uses 'file', the two photo recognition entries use 'fileUpload', and
   * yiJuHuaShiBie uses 'mp3File'. The type asks for both properties whenever the object is given.
   * All present uploads also show loading and suppress the success toast, a convention that the
   * type does not enforce.
   */
  upload?: { routine: 'fileUpload' | 'multiFileUpload'; part: string }
}

/**
 * `as const satisfies` checks each entry against CatalogueEntry, unknown property names included,
 * yet keeps the exact keys and literal values. Annotating the constant as a Record would widen its
 * keys to string, and OperationKey would no longer catch a wrong name. The result is read-only for
 * the compiler but not frozen at run time. Keys need not resemble their paths: createBill goes to
 * /zqSettlementBillplus/addsettlementbill. Renaming a key therefore leaves the address alone,
 * while editing a base or path changes the request itself. Bases end without a slash and paths
 * begin with one, which joining them relies on.
 */
export const catalogue = {
  // /api/zq-jk-login
  sendMsg: { method: 'GET', base: '/api/zq-jk-login', path: '/zqSms/sendMsg', loading: true, toast: true, form: false, tag: '' },
  codeLogin: { method: 'GET', base: '/api/zq-jk-login', path: '/zqUser/codeLogin', loading: true, toast: true, form: false, tag: '' },
  pwdLogin: { method: 'POST', base: '/api/zq-jk-login', path: '/zqUser/pwdLogin', loading: true, toast: true, form: false, tag: '' },
  silentLogin: { method: 'GET', base: '/api/zq-jk-login', path: '/zqUser/silentLogin', loading: true, toast: true, form: false, tag: '' },
  verifyCode: { method: 'GET', base: '/api/zq-jk-login', path: '/zqUser/verifyCode', loading: true, toast: true, form: false, tag: '' },
  setPassword: { method: 'POST', base: '/api/zq-jk-login', path: '/zqUser/setPassword', loading: true, toast: true, form: false, tag: '' },
  confirmLogin: { method: 'GET', base: '/api/zq-jk-login', path: '/zqLoginQrcode/confirmLogin', loading: true, toast: true, form: false, tag: '' },
  // /api/zq-jk-web
  loginRecord: { method: 'POST', base: '/api/zq-jk-web', path: '/zqUserLog/add', loading: true, toast: true, form: false, tag: '' },
  findUserNameIfStaff: { method: 'GET', base: '/api/zq-jk-web', path: '/vdlStaffPlus/findUserNameIfStaff', loading: true, toast: true, form: false, tag: '' },
  cancelUser: { method: 'GET', base: '/api/zq-jk-web', path: '/zqUser/cancelUser', loading: true, toast: true, form: false, tag: '' },
  saveOrUpdateShop: { method: 'POST', base: '/api/zq-jk-web', path: '/zqShopPlus/saveOrUpdateShop', loading: true, toast: true, form: false, tag: 'operate' },
  updateShopName: { method: 'POST', base: '/api/zq-jk-web', path: '/zqShopPlus/updateShopName', loading: true, toast: true, form: false, tag: 'operate' },
  addOrUpdate: { method: 'POST', base: '/api/zq-jk-web', path: '/zqCertificatesQita/addOrUpdate', loading: true, toast: true, form: false, tag: '' },
  queryByTenantId: { method: 'GET', base: '/api/zq-jk-web', path: '/zqCertificatesQita/queryByTenantId', loading: true, toast: true, form: false, tag: '' },
  findShopById: { method: 'GET', base: '/api/zq-jk-web', path: '/zqShopPlus/findShopById', loading: false, toast: true, form: false, tag: 'get' },
  shopDetails: { method: 'GET', base: '/api/zq-jk-web', path: '/zqShopPlus/findShopDetails', loading: true, toast: true, form: false, tag: '' },
  shouYeSelect: { method: 'GET', base: '/api/zq-jk-web', path: '/zqSettlementBillplus/shouYeSelect', loading: false, toast: true, form: false, tag: 'search' },
  shouYeKaiPiaoJiLu: { method: 'GET', base: '/api/zq-jk-web', path: '/zqSettlementBillplus/shouYeKaiPiaoJiLu', loading: false, toast: true, form: false, tag: 'search' },
  shouYeKaiShouKuan: { method: 'GET', base: '/api/zq-jk-web', path: '/zqSettlementBillplus/shouYeKaiShouKuan', loading: false, toast: true, form: false, tag: 'search' },
  addStaff: { method: 'POST', base: '/api/zq-jk-web', path: '/vdlStaffPlus/add', loading: true, toast: true, form: false, tag: 'operate' },
  editStaff: { method: 'POST', base: '/api/zq-jk-web', path: '/vdlStaffPlus/edit', loading: true, toast: true, form: false, tag: 'operate' },
  deleteStaff: { method: 'GET', base: '/api/zq-jk-web', path: '/vdlStaffPlus/delete', loading: true, toast: true, form: false, tag: 'operate' },
  findStaffList: { method: 'GET', base: '/api/zq-jk-web', path: '/vdlStaffPlus/list', loading: true, toast: true, form: false, tag: 'search' },
  findStaffById: { method: 'GET', base: '/api/zq-jk-web', path: '/vdlStaffPlus/queryById', loading: true, toast: true, form: false, tag: 'get' },
  select: { method: 'GET', base: '/api/zq-jk-web', path: '/zqStaffRoleText/select', loading: true, toast: true, form: false, tag: 'get' },
  phoneChaXunShiMing: { method: 'GET', base: '/api/zq-jk-web', path: '/vdlStaffPlus/phoneChaXunShiMing', loading: true, toast: true, form: false, tag: 'get' },
  findShopkeeperShop: { method: 'GET', base: '/api/zq-jk-web', path: '/zqShopPlus/findShopkeeperShop', loading: true, toast: true, form: false, tag: '' },
  userDetails: { method: 'GET', base: '/api/zq-jk-web', path: '/zqUser/userDetails', loading: false, toast: true, form: false, tag: '' },
  shopsByUserId: { method: 'GET', base: '/api/zq-jk-web', path: '/zqShop/shopsByUserId', loading: false, toast: true, form: false, tag: 'search' },
  switchShop: { method: 'GET', base: '/api/zq-jk-web', path: '/zqShop/switchShop', loading: true, toast: true, form: false, tag: '' },
  cancelShop: { method: 'GET', base: '/api/zq-jk-web', path: '/zqShop/cancelShop', loading: true, toast: true, form: false, tag: '' },
  yiJianDengLuExceInfo: { method: 'GET', base: '/api/zq-jk-web', path: '/exceInfo/yiJianDengLuExceInfo', loading: true, toast: true, form: false, tag: '' },
  getCustomList: { method: 'GET', base: '/api/zq-jk-web', path: '/vdlCustomPlus/list', loading: false, toast: true, form: false, tag: 'search' },
  addCustom: { method: 'POST', base: '/api/zq-jk-web', path: '/vdlCustomPlus/add', loading: true, toast: true, form: false, tag: 'operate' },
  editCustom: { method: 'POST', base: '/api/zq-jk-web', path: '/vdlCustomPlus/edit', loading: true, toast: true, form: false, tag: 'operate' },
  getCustomById: { method: 'GET', base: '/api/zq-jk-web', path: '/vdlCustomPlus/queryById', loading: true, toast: true, form: false, tag: 'get' },
  deleteCustom: { method: 'GET', base: '/api/zq-jk-web', path: '/vdlCustomPlus/delete', loading: true, toast: true, form: false, tag: 'operate' },
  ifName: { method: 'GET', base: '/api/zq-jk-web', path: '/vdlCustomPlus/ifName', loading: true, toast: true, form: false, tag: 'operate' },
  getRole: { method: 'GET', base: '/api/zq-jk-web', path: '/vdlStaffPlus/ifLoginUserAdminRole', loading: true, toast: true, form: false, tag: '' },
  queryGoodsList: { method: 'GET', base: '/api/zq-jk-web', path: '/zqGoodsPlus/queryPageList', loading: true, toast: true, form: false, tag: 'search' },
  addGoods: { method: 'POST', base: '/api/zq-jk-web', path: '/zqGoodsPlus/add', loading: true, toast: true, form: false, tag: 'operate' },
  editGoods: { method: 'POST', base: '/api/zq-jk-web', path: '/zqGoodsPlus/edit', loading: true, toast: true, form: false, tag: 'operate' },
  deleteGoods: { method: 'GET', base: '/api/zq-jk-web', path: '/zqGoodsPlus/delete', loading: true, toast: true, form: false, tag: 'operate' },
  goodsByGoodsName: { method: 'GET', base: '/api/zq-jk-web', path: '/zqGoodsPlus/goodsByGoodsName', loading: true, toast: true, form: false, tag: 'operate' },
  getDictItems: { method: 'GET', base: '/api/zq-jk-web', path: '/zqDict/getDictItems', loading: true, toast: true, form: false, tag: '' },
  queryGoodsDetail: { method: 'GET', base: '/api/zq-jk-web', path: '/zqGoods/queryById', loading: true, toast: true, form: false, tag: 'get' },
  getShangCi: { method: 'GET', base: '/api/zq-jk-web', path: '/zqSettlementBillplus/getShangCi', loading: true, toast: true, form: false, tag: 'get' },
  createBill: { method: 'POST', base: '/api/zq-jk-web', path: '/zqSettlementBillplus/addsettlementbill', loading: true, toast: true, form: false, tag: 'operate' },
  billSelectById: { method: 'GET', base: '/api/zq-jk-web', path: '/zqSettlementBillplus/selectById', loading: true, toast: true, form: false, tag: 'search' },
  editBill: { method: 'POST', base: '/api/zq-jk-web', path: '/zqSettlementBillplus/eidtGoods', loading: true, toast: true, form: false, tag: 'operate' },
  printReceipt: { method: 'GET', base: '/api/zq-jk-web', path: '/zqSettlementBillplus/printReceipt', loading: true, toast: true, form: false, tag: 'operate' },
  addSettBillGoods: { method: 'POST', base: '/api/zq-jk-web', path: '/zqGoodsPlus/addSettBillGoods', loading: true, toast: true, form: false, tag: 'operate' },
  getBillList: { method: 'GET', base: '/api/zq-jk-web', path: '/zqSettlementBillplus/selectAll', loading: true, toast: true, form: false, tag: 'search' },
  deleteBill: { method: 'GET', base: '/api/zq-jk-web', path: '/zqSettlementBillplus/deleteById', loading: true, toast: true, form: false, tag: 'operate' },
  deleteJiaoYiJiLu: { method: 'GET', base: '/api/zq-jk-web', path: '/zqSettlementBillplus/deleteJiaoYiJiLu', loading: true, toast: true, form: false, tag: 'operate' },
  shangJiaXuanZeZhiFu: { method: 'GET', base: '/api/zq-jk-web', path: '/zqSettlementBillplus/shangJiaXuanZeZhiFu', loading: true, toast: true, form: false, tag: 'operate' },
  queryAllByShopId: { method: 'GET', base: '/api/zq-jk-web', path: '/zqSettlementBillStatistics/queryAllByShopId', loading: true, toast: true, form: false, tag: 'search' },
  shouKuanZongESelect: { method: 'GET', base: '/api/zq-jk-web', path: '/zqSettlementBillplus/shouKuanZongESelect', loading: true, toast: true, form: false, tag: 'search' },
  shouKuanJiLuSelect: { method: 'GET', base: '/api/zq-jk-web', path: '/zqSettlementBillplus/shouKuanJiLuSelect', loading: true, toast: true, form: false, tag: 'search' },
  getPayDetail: { method: 'GET', base: '/api/zq-jk-web', path: '/zqSettlementBillplus/selectById', loading: true, toast: true, form: false, tag: 'search' },
  shujudaochu: { method: 'GET', base: '/api/zq-jk-web', path: '/billdaochu/shujudaochu', loading: true, toast: true, form: false, tag: 'operate' },
  shiMingRenZhengV430: { method: 'POST', base: '/api/zq-jk-web', path: '/zqRealnameRegisterControllerPlus/shiMingRenZhengV430', loading: true, toast: true, form: false, tag: 'search' },
  shiMingChaXunDengLuZhangHao: { method: 'GET', base: '/api/zq-jk-web', path: '/zqRealnameRegisterControllerPlus/shiMingChaXunDengLuZhangHao', loading: true, toast: true, form: false, tag: 'search' },
  renLingXiaoPiao: { method: 'GET', base: '/api/zq-jk-web', path: '/zqSettlementBillplus/renLingXiaoPiao', loading: true, toast: true, form: false, tag: 'operate' },
  advertGetList: { method: 'GET', base: '/api/zq-jk-web', path: '/zqAdvert/getByPosition', loading: false, toast: true, form: false, tag: '' },
  getContent: { method: 'GET', base: '/api/zq-jk-web', path: '/zqAgreement/getByType', loading: true, toast: true, form: false, tag: 'search' },
  binDingMei: { method: 'GET', base: '/api/zq-jk-web', path: '/zqShopIot/binDingMei', loading: true, toast: true, form: false, tag: 'operate' },
  unBindMei: { method: 'GET', base: '/api/zq-jk-web', path: '/zqShopIot/unBindMei', loading: true, toast: true, form: false, tag: 'operate' },
  selectByShopMei: { method: 'GET', base: '/api/zq-jk-web', path: '/zqShopIot/selectByShopMei', loading: true, toast: true, form: false, tag: 'search' },
  testVoiceAndPrint: { method: 'GET', base: '/api/zq-jk-web', path: '/zqShopIot/testVoiceAndPrint', loading: true, toast: true, form: false, tag: 'operate' },
  getLastVersionInfo: { method: 'GET', base: '/api/zq-jk-web', path: '/zqVersionUpdate/getLastVersionInfo', loading: false, toast: true, form: false, tag: '' },
  queryGoodsBySearch: { method: 'GET', base: '/api/zq-jk-web', path: '/zqGoodsPlus/queryGoodsBySearch', loading: false, toast: true, form: false, tag: '' },
  jcdjChaXun: { method: 'GET', base: '/api/zq-jk-web', path: '/jiancedengji/jcdjChaXun', loading: true, toast: true, form: false, tag: '' },
  weiDuXinXiCount: { method: 'GET', base: '/api/zq-jk-web', path: '/zqMessage/weiDuXinXiCount', loading: false, toast: true, form: false, tag: 'search' },
  queryMessage: { method: 'GET', base: '/api/zq-jk-web', path: '/zqMessage/queryMessageHome', loading: false, toast: true, form: false, tag: 'search' },
  deleteXiaoXi: { method: 'GET', base: '/api/zq-jk-web', path: '/zqMessage/deleteXiaoXi', loading: true, toast: true, form: false, tag: 'operate' },
  readAll: { method: 'GET', base: '/api/zq-jk-web', path: '/zqMessage/readAll', loading: true, toast: true, form: false, tag: 'operate' },
  readMessage: { method: 'GET', base: '/api/zq-jk-web', path: '/zqMessage/readMessage', loading: true, toast: true, form: false, tag: 'operate' },
  chaXunBaoGao: { method: 'GET', base: '/api/zq-jk-web', path: '/zqJianceBaogao/chaXunBaoGao', loading: true, toast: true, form: false, tag: 'search' },
  findShopSocialCreditCode: { method: 'GET', base: '/api/zq-jk-web', path: '/zqShopPlus/findShopSocialCreditCode', loading: false, toast: false, form: false, tag: 'search', successMessageEnabled: false },
  queryLongCarByShopId: { method: 'GET', base: '/api/zq-jk-web', path: '/carLong/queryByShopId', loading: true, toast: true, form: false, tag: '' },
  addCarLong: { method: 'POST', base: '/api/zq-jk-web', path: '/carLong/addCarLong', loading: true, toast: true, form: false, tag: '' },
  addCarTemporary: { method: 'POST', base: '/api/zq-jk-web', path: '/carTemporary/addCarTemporary', loading: true, toast: true, form: false, tag: '' },
  queryTemporaryCarByShopId: { method: 'GET', base: '/api/zq-jk-web', path: '/carTemporary/queryByShopId', loading: true, toast: true, form: false, tag: '' },
  // /api/zq-merxo
  judgeShopRelatedMarket: { method: 'GET', base: '/api/zq-merxo', path: '/merxoMerchant/judgeShopRelatedMarket', loading: false, toast: true, form: false, tag: '' },
  vdlTestingRegistrant: { method: 'POST', base: '/api/zq-merxo', path: '/merxoTesting/vdlTestingRegistrant', loading: true, toast: true, form: false, tag: '' },
  findMerxoTestingRegistrantDetails: { method: 'GET', base: '/api/zq-merxo', path: '/merxoTesting/findMerxoTestingRegistrantDetails', loading: true, toast: true, form: false, tag: '' },
  findVdlTestingRegistrantList: { method: 'GET', base: '/api/zq-merxo', path: '/merxoTesting/findVdlTestingRegistrantList', loading: true, toast: true, form: false, tag: '' },
  appFindTestingDate: { method: 'GET', base: '/api/zq-merxo', path: '/merxoTesting/appFindTestingDate', loading: true, toast: true, form: false, tag: '' },
  findVdlTestingRegistrantBatchNum: { method: 'GET', base: '/api/zq-merxo', path: '/merxoTesting/findVdlTestingRegistrantBatchNum', loading: true, toast: true, form: false, tag: '' },
  vdlFindInspect: { method: 'GET', base: '/api/zq-merxo', path: '/dayInspect/vdlFindInspect', loading: true, toast: true, form: false, tag: '' },
  findDayInspectRecord: { method: 'GET', base: '/api/zq-merxo', path: '/dayInspect/findDayInspectRecord', loading: true, toast: true, form: false, tag: '' },
  vdlFindEntry: { method: 'GET', base: '/api/zq-merxo', path: '/merxoEntryInspection/vdlFindEntry', loading: true, toast: true, form: false, tag: '' },
  findEntryInspectionDetails: { method: 'GET', base: '/api/zq-merxo', path: '/merxoEntryInspection/findEntryInspectionDetails', loading: true, toast: true, form: false, tag: '' },
  getDetectedData: { method: 'GET', base: '/api/zq-merxo', path: '/merxoTesting/getDetectedData', loading: true, toast: true, form: false, tag: 'operate' },
  findMarketByShopId: { method: 'GET', base: '/api/zq-merxo', path: '/merxoMarket/findMarketByShopId', loading: true, toast: true, form: false, tag: 'search' },
  addMerxoMerchant: { method: 'GET', base: '/api/zq-merxo', path: '/merxoMerchant/addMerxoMerchant', loading: true, toast: false, form: false, tag: '' },
  freezerPermission: { method: 'GET', base: '/api/zq-merxo', path: '/merxoMerchant/freezerPermission', loading: false, toast: true, form: false, tag: '' },
  vdlFindMarketId: { method: 'GET', base: '/api/zq-merxo', path: '/merxoMerchant/vdlFindMarketId', loading: true, toast: true, form: false, tag: '' },
  findGoodTypeList: { method: 'GET', base: '/api/zq-merxo', path: '/merxoFreezerGoodType/findGoodTypeList', loading: true, toast: true, form: false, tag: '' },
  getFreezerList: { method: 'POST', base: '/api/zq-merxo', path: '/merxoFreezer/pageList', loading: true, toast: true, form: false, tag: '' },
  saveFreezerGoods: { method: 'POST', base: '/api/zq-merxo', path: '/merxoFreezerGoods/applyOrUpdate', loading: true, toast: true, form: false, tag: '' },
  freezerGoodsList: { method: 'GET', base: '/api/zq-merxo', path: '/merxoFreezerGoods/pageList', loading: true, toast: true, form: false, tag: '' },
  freezerGoodsDetail: { method: 'GET', base: '/api/zq-merxo', path: '/merxoFreezerGoods/details', loading: true, toast: true, form: false, tag: '' },
  findMarketBerth: { method: 'GET', base: '/api/zq-merxo', path: '/merxoBerth/findMarketBerth', loading: true, toast: true, form: false, tag: '' },
  vdlSaveBerthNumber: { method: 'POST', base: '/api/zq-merxo', path: '/merxoMerchant/vdlSaveBerthNumber', loading: true, toast: true, form: false, tag: '' },
  findShanghuiByShopId: { method: 'GET', base: '/api/zq-merxo', path: '/merxoMarket/findShanghuiByShopId', loading: true, toast: true, form: false, tag: '' },
  // /api/zq-bank
  findCurrentBank: { method: 'POST', base: '/api/zq-bank', path: '/zqCurrentBank/findCurrentBank', loading: false, toast: true, form: false, tag: '' },
  switchBank: { method: 'POST', base: '/api/zq-bank', path: '/zqCurrentBank/switchBank', loading: true, toast: true, form: true, tag: '' },
  billOrders: { method: 'POST', base: '/api/zq-bank', path: '/zqOrder/pageFindOrders', loading: true, toast: false, form: true, tag: '' },
  billOrderDetail: { method: 'POST', base: '/api/zq-bank', path: '/zqOrder/findOrderDetails', loading: true, toast: false, form: true, tag: '' },
  bankApplyList: { method: 'POST', base: '/api/zq-bank', path: '/zqMerchant/findApplyBanks', loading: true, toast: true, form: false, tag: '' },
  bankUrging: { method: 'POST', base: '/api/zq-bank', path: '/zqMerchant/urging', loading: true, toast: false, form: true, tag: '' },
  findApplyStatus: { method: 'POST', base: '/api/zq-bank', path: '/zqMerchant/findApplyStatus', loading: true, toast: true, form: false, tag: '', callerPath: true },
  isUpdate: { method: 'POST', base: '/api/zq-bank', path: '/zqMerchant/isUpdate', loading: true, toast: true, form: false, tag: '', callerPath: true },
  findMerchantByUscc: { method: 'POST', base: '/api/zq-bank', path: '/zqMerchant/findMerchantByUscc', loading: true, toast: true, form: false, tag: '', callerPath: true },
  saveSqbActivationCode: { method: 'POST', base: '/api/zq-bank', path: '/zqMerchant/saveSqbActivationCode', loading: true, toast: true, form: false, tag: '' },
  findBanks: { method: 'GET', base: '/api/zq-bank', path: '/zqBank/findBanks', loading: true, toast: true, form: false, tag: '' },
  findLastRefuseRecord: { method: 'POST', base: '/api/zq-bank', path: '/zqMerchant/findLastRefuseRecord', loading: true, toast: true, form: false, tag: '', callerPath: true },
  applyBank: { method: 'POST', base: '/api/zq-bank', path: '/zqMerchant/applyBank', loading: false, toast: false, form: true, tag: '', callerPath: true },
  findOpenBanks: { method: 'POST', base: '/api/zq-bank', path: '/zqMerchant/findOpenBanks', loading: true, toast: true, form: false, tag: '', callerPath: true },
  getMerchantId: { method: 'GET', base: '/api/zq-bank', path: '/zqMerchant/getMerchantId', loading: true, toast: true, form: false, tag: '' },
  saveWhite: { method: 'POST', base: '/api/zq-bank', path: '/zqMsWhitelist/save', loading: true, toast: true, form: false, tag: '' },
  updateSqbActivationCode: { method: 'POST', base: '/api/zq-bank', path: '/zqMerchant/updateSqbActivationCode', loading: true, toast: true, form: false, tag: '' },
  findBeneficiaryPhone: { method: 'GET', base: '/api/zq-bank', path: '/zqMerchant/findBeneficiaryPhone', loading: true, toast: true, form: false, tag: '' },
  // /api/zq-zy-jlzf
  findOrderStatus: { method: 'POST', base: '/api/zq-zy-jlzf', path: '/payment/findOrderStatus', loading: false, toast: true, form: true, tag: 'search' },
  // /api/zq-zyqb
  getWallet: { method: 'POST', base: '/api/zq-zyqb', path: '/wallet/JumpMyWallet', loading: true, toast: false, form: false, tag: '' },
  // /api/zq-saxt-learn
  getInfoByPhone: { method: 'GET', base: '/api/zq-saxt-learn', path: '/total/getInfoByPhone', loading: false, toast: true, form: false, tag: '' },
  // /api/zq-code
  getCode: { method: 'GET', base: '/api/zq-code', path: '/getCode', loading: true, toast: true, form: false, tag: '' },
  // /api/zq-jk-brv
  getBillDetails: { method: 'GET', base: '/api/zq-jk-brv', path: '/zqPurchaseBill/getBillDetails', loading: true, toast: true, form: false, tag: '' },
  // /api/zq-coupon
  verificationCoupon: { method: 'POST', base: '/api/zq-coupon', path: '/couponVerificationCode/verification', loading: true, toast: true, form: false, tag: '' },
  findUsageRecords: { method: 'GET', base: '/api/zq-coupon', path: '/couponVerificationCode/findUsageRecords', loading: true, toast: true, form: false, tag: '' },
  // /api/zq-spxxk
  queryByApp: { method: 'GET', base: '/api/zq-spxxk', path: '/scaleAdvertInfo/queryByApp', loading: false, toast: true, form: false, tag: '' },
  // uploads
  uploadFile: { method: 'POST', base: '/api/zq-jk-web', path: '/file/uploadFile', loading: true, toast: false, form: false, tag: '', upload: { routine: 'fileUpload', part: 'file' } },
  uploadFiles: { method: 'POST', base: '/api/zq-jk-web', path: '/file/batchUploadPicture', loading: true, toast: false, form: false, tag: '', upload: { routine: 'multiFileUpload', part: '' } },
  uploadIDCardPhoto: { method: 'POST', base: '/api/zq-jk-web', path: '/baiduOcr/uploadIDCardPhoto', loading: true, toast: false, form: false, tag: '', upload: { routine: 'fileUpload', part: 'fileUpload' } },
  uploadBusinessLicensePhoto: { method: 'POST', base: '/api/zq-jk-web', path: '/baiduOcr/uploadBusinessLicensePhoto', loading: true, toast: false, form: false, tag: '', upload: { routine: 'fileUpload', part: 'fileUpload' } },
  uploadMerxoImgs: { method: 'POST', base: '/api/zq-merxo', path: '/upload/batchUploadPicture', loading: true, toast: false, form: false, tag: '', upload: { routine: 'multiFileUpload', part: '' } },
  yiJuHuaShiBie: { method: 'POST', base: '/api/zq-jk-web', path: '/yuyinshibie/yiJuHuaShiBie', loading: true, toast: false, form: false, tag: '', upload: { routine: 'fileUpload', part: 'mp3File' }, noCaller: true },
  // declared, no caller in the app
  findArea: { method: 'GET', base: '/api/zq-jk-web', path: '/zqArea/findArea', loading: false, toast: true, form: false, tag: '', noCaller: true },
  baoCunKaiPiao: { method: 'POST', base: '/api/zq-jk-web', path: '/zqSettlementBillplus/baoCunKaiPiao', loading: true, toast: true, form: false, tag: 'operate', noCaller: true },
  queryMessageById: { method: 'GET', base: '/api/zq-jk-web', path: '/zqMessage/queryMessageById', loading: true, toast: true, form: false, tag: 'search', noCaller: true },
  findShopsByPhone: { method: 'GET', base: '/api/zq-jk-web', path: '/zqShop/findShopsByPhone', loading: true, toast: true, form: false, tag: 'search', noCaller: true },
  cancelRegist: { method: 'GET', base: '/api/zq-merxo', path: '/merxoTesting/cancel', loading: true, toast: true, form: false, tag: '', noCaller: true },
  isDeposit: { method: 'POST', base: '/api/zq-zy-jlzf', path: '/payment/isDeposit', loading: false, toast: true, form: true, tag: '', noCaller: true },
  chaMerchant: { method: 'POST', base: '/api/zq-bank', path: '/zqMerchant/chaMerchant', loading: true, toast: true, form: false, tag: '', callerPath: true, noCaller: true },
} as const satisfies Record<string, CatalogueEntry>

/**
 * Derived from the object, so the list of names has one source: adding an entry extends the union,
 * and removing or renaming one turns leftover uses into compile errors, such as url('pwdLogin') in
 * the benchmark, which takes the same key type. Entries marked noCaller and the uploads belong to
 * it too, so a value of this type does not promise that a screen uses the operation. The type is
 * erased at run time. A string that comes from outside must be looked up in operationKeys before
 * it is cast to this type.
 */
export type OperationKey = keyof typeof catalogue

/**
 * The cast is needed because Object.keys is typed as returning string[], and it holds as long as
 * nothing adds properties to the catalogue at run time. The order is that of the literal, from
 * sendMsg to chaMerchant, since none of the keys looks like an integer. The array is built once,
 * when the module loads, and is shared by its importers, so sort or filter a copy. Keys are unique
 * but addresses are not: billSelectById and getPayDetail both give
 * /api/zq-jk-web/zqSettlementBillplus/selectById. Code that walks this list to register routes has
 * to expect the second occurrence.
 */
export const operationKeys = Object.keys(catalogue) as OperationKey[]

/** Full address below the service origin, without any caller-supplied query. */
export function addressOf(key: OperationKey): string {
  // The annotation widens the entry from its exact literal type to the common shape. Base and path
  // could be read without it, but on the literal types an optional field such as callerPath or
  // upload is not accessible directly, because many members of the union do not declare it. Follow
  // the same pattern when a function needs those fields. The key type is the one guard here: a
  // string forced into it that names no entry yields undefined, and the next line throws a
  // TypeError instead of returning a partial address.
  const e: CatalogueEntry = catalogue[key]
  // Plain joining, with no separator added or removed: for sendMsg, '/api/zq-jk-login' and
  // '/zqSms/sendMsg' give '/api/zq-jk-login/zqSms/sendMsg'. A base with a trailing slash would
  // produce a double slash, and a path without its leading one would run into the base. For
  // callerPath entries the result is the declared path alone: applyBank gives
  // '/api/zq-bank/zqMerchant/applyBank'. The string carries neither origin nor method, so a
  // request needs both from elsewhere. Because two keys can share an address, it cannot be mapped
  // back to a single key.
  return e.base + e.path
}
